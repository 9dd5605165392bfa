// The copy of the route sheet kept on the phone. Every sheet these
// credentials fetch (the screen's load, the shift's background check) is
// kept, and at start the copy stands in while the backend cannot be reached,
// so that a rider who reopens the app in a basement still has the addresses,
// the telephones and the orders carried.
import type { ContextoHoja } from './contexto';
import { sinEsperar } from '../../base/registro';
import type { FuenteHojas } from '../../hoja/fuenteHojas';
import type { HojaGuardada } from '../../hoja/hojaGuardada';

export interface OpcionesCopia {
  contexto: ContextoHoja;
  hojas: FuenteHojas;
  guardada: HojaGuardada;
}

export class CopiaHoja {
  private dejar: (() => void) | undefined;
  /**
   * When access was lost (phone clock). A load asked for before then may
   * still answer with a sheet: it must not keep again what the loss dropped.
   */
  private perdidaEn = -Infinity;

  constructor(private readonly opciones: OpcionesCopia) {}

  iniciar(): void {
    const { contexto, hojas, guardada } = this.opciones;
    this.dejar = hojas.escuchar('copia', (llegada) => {
      const { api, pedidaEn } = llegada;
      if (api !== contexto.api || pedidaEn <= this.perdidaEn) return;
      sinEsperar(guardada.guardar(llegada, api), 'Hoja', 'no se pudo guardar la hoja');
    });
    sinEsperar(this.recuperar(), 'Hoja', 'no se pudo leer la hoja guardada');
  }

  desechar(): void {
    this.dejar?.();
    this.dejar = undefined;
  }

  /** The credentials no longer work: nothing of theirs stays on the phone. */
  perderAcceso(): void {
    this.perdidaEn = Date.now();
    sinEsperar(this.opciones.guardada.olvidar(), 'Hoja', 'no se pudo borrar la hoja guardada');
  }

  /**
   * Shows the kept sheet until the backend answers: only while no sheet has
   * come and the first load, if it ended, got no reply at all.
   */
  private async recuperar(): Promise<void> {
    const { contexto, guardada } = this.opciones;
    const recuperada = await guardada.leer(contexto.api);
    if (recuperada === null || contexto.desechado) return;
    const { hoja, error } = contexto.estado.valor;
    if (hoja !== null || (error !== null && !error.sinRespuesta)) return;
    const { cargada } = recuperada;
    contexto.cambiar({ hoja: recuperada.hoja, cargadaEn: cargada, guardadaEn: cargada });
  }
}
