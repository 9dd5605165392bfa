// The log as it is kept on the device, in every build: the last lines in
// memory and in the plain store, so that a phone in the field leaves a trace
// that support can read. Lines are cleaned of credentials and customer data
// before they are kept, whoever wrote them. The store is written at most
// once per pause, not per line, so logging costs a push onto an array.
import { limpiar } from './limpieza';
import type { Almacen } from '../../plataforma';
import { CLAVES } from '../claves';

export const CLAVE_DIARIO = CLAVES.diario.clave;
export const MAXIMO_LINEAS = 300;
export const PAUSA_GUARDADO_MS = 5_000;

/** The stored lines; anything else (absent, unreadable, another shape) reads as none. */
function leer(texto: string | null): string[] {
  if (texto === null) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export class Diario {
  private guardadas: string[] = [];
  /** The lines an earlier run left, read once and put before this run's. */
  private cargado: Promise<void> | null = null;
  private guardado: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly almacen: Pick<Almacen, 'texto' | 'guardarTexto'>,
    private readonly ahora: () => Date = () => new Date(),
  ) {}

  /** Keeps one line, with the phone's date and time; the store follows after a pause. */
  anotar(linea: string): void {
    this.guardadas.push(`${this.ahora().toISOString()} ${limpiar(linea)}`);
    this.recortar();
    // Not moved on by later lines: a steady trickle still reaches the store.
    this.guardado ??= setTimeout(() => {
      this.guardado = null;
      void this.guardar();
    }, PAUSA_GUARDADO_MS);
  }

  /** Writes the store now, without waiting for the pause; nothing to write, nothing done. */
  async guardarYa(): Promise<void> {
    if (this.guardado === null) return;
    clearTimeout(this.guardado);
    this.guardado = null;
    await this.guardar();
  }

  /** Every kept line, oldest first: an earlier run's, then this one's. */
  async lineas(): Promise<string[]> {
    await this.cargar();
    return [...this.guardadas];
  }

  private recortar(): void {
    if (this.guardadas.length > MAXIMO_LINEAS) {
      this.guardadas.splice(0, this.guardadas.length - MAXIMO_LINEAS);
    }
  }

  private cargar(): Promise<void> {
    this.cargado ??= this.almacen.texto(CLAVE_DIARIO).then(
      (texto) => {
        this.guardadas = [...leer(texto), ...this.guardadas];
        this.recortar();
      },
      // An unreadable store loses the earlier run's lines, not this run's.
      () => {},
    );
    return this.cargado;
  }

  private async guardar(): Promise<void> {
    await this.cargar();
    try {
      await this.almacen.guardarTexto(CLAVE_DIARIO, JSON.stringify(this.guardadas));
    } catch {
      // Nowhere left to report it: the lines stay in memory and go with the next write.
    }
  }
}
