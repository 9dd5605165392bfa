// What the route sheet says of the changes that concern the rider while it is
// shown: an order that left the rider gets a snack bar, and a changed order a
// mark on its card until the rider has seen it. Off screen the shift posts
// them as notifications instead.
import type { ContextoHoja } from './contexto';
import type { Escuchable } from '../../base/observable';
import type { CambioHoja, TipoCambio } from '../../cambios/cambiosHoja';
import { marcaDeCambio, textoSalida } from '../../cambios/textosCambios';

/** How long a mark stays on a card the rider has not touched. */
export const DURACION_MARCA_MS = 60_000;

interface _Marca {
  /** In the order they came, each once. */
  readonly tipos: TipoCambio[];
  temporizador: ReturnType<typeof setTimeout>;
}

export class MarcasCambio {
  private readonly marcas = new Map<string, _Marca>();
  private dejar: (() => void) | undefined;

  constructor(
    private readonly contexto: ContextoHoja,
    private readonly cambios: Escuchable<readonly CambioHoja[]>,
  ) {}

  iniciar(): void {
    this.dejar ??= this.cambios.escuchar(this.alCambiar);
  }

  /** The screen has gone: its marks go with it, and no timer is left behind. */
  desechar(): void {
    this.dejar?.();
    this.dejar = undefined;
    if (this.marcas.size === 0) return;
    for (const { temporizador } of this.marcas.values()) clearTimeout(temporizador);
    this.marcas.clear();
    this.publicar();
  }

  /** The rider tapped the order's card: its mark has been seen. */
  visto(pedido: string): void {
    if (this.quitar(pedido)) this.publicar();
  }

  private readonly alCambiar = (cambios: readonly CambioHoja[]): void => {
    const salidas: string[] = [];
    let marcado = false;
    for (const cambio of cambios) {
      const id = cambio.pedido.id;
      if (cambio.tipo === 'salida') {
        salidas.push(textoSalida(cambio));
        marcado = this.quitar(id) || marcado;
        continue;
      }
      const marca = this.marcas.get(id);
      if (marca !== undefined) clearTimeout(marca.temporizador);
      // A new change gives the rider a whole minute again to notice the card.
      const temporizador = setTimeout(() => this.visto(id), DURACION_MARCA_MS);
      if (marca === undefined) this.marcas.set(id, { tipos: [cambio.tipo], temporizador });
      else {
        marca.temporizador = temporizador;
        if (!marca.tipos.includes(cambio.tipo)) marca.tipos.push(cambio.tipo);
      }
      marcado = true;
    }
    // One snack bar shows at a time: orders that left together are told together.
    if (salidas.length > 0) this.contexto._aviso(salidas.join('\n'));
    if (marcado) this.publicar();
  };

  private quitar(pedido: string): boolean {
    const marca = this.marcas.get(pedido);
    if (marca === undefined) return false;
    clearTimeout(marca.temporizador);
    this.marcas.delete(pedido);
    return true;
  }

  private publicar(): void {
    const marcas = new Map<string, string>();
    for (const [id, { tipos }] of this.marcas) {
      marcas.set(id, tipos.map(marcaDeCambio).join(' · '));
    }
    this.contexto.cambiar({ marcas });
  }
}
