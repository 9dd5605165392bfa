// Location sharing can only start with the app on screen. When the shift's
// check finds, away from the screen, that the rider carries orders and sharing
// does not run, one silent notification on the shift's channel asks the rider
// to open the app; its tap opens it, and the load on screen starts sharing.
import { argbAmbar } from '../../base/colores';
import { sinEsperar } from '../../base/registro';
import { plataforma, type AvisoLocal } from '../../plataforma';
import { CANAL_TURNO, ICONO_AVISOS } from '../../turno/ajustes';

export const TITULO_AVISO_COMPARTIR = 'Abre la app para compartir tu ubicación';
export const TEXTO_AVISO_COMPARTIR = 'Llevas pedidos y el cliente no te ve en el mapa.';

/** Fixed, so that a later notice replaces the earlier one; order alerts take hashed ids. */
const _ID_AVISO = 8;

const _AVISO: AvisoLocal = {
  id: _ID_AVISO,
  titulo: TITULO_AVISO_COMPARTIR,
  cuerpo: TEXTO_AVISO_COMPARTIR,
  datos: '',
  canal: CANAL_TURNO.id,
  iconoPequeno: ICONO_AVISOS,
  prioridad: -1,
  color: argbAmbar,
  categoria: 'status',
  sonidoYVibracion: false,
  cerrarAlTocar: true,
  mostrarHora: true,
  persistente: false,
  alertarUnaVez: true,
};

export class AvisoCompartir {
  /** The orders the rider carried when the notice went out; null while none is owed a notice. */
  private avisados: ReadonlySet<string> | null = null;

  /** Sharing runs: once it stops again, the rider is owed a new notice. */
  compartiendo(): void {
    this.avisados = null;
  }

  /** Away from the screen, the rider carries `pedidos` and sharing does not run. */
  sinCompartir(pedidos: readonly string[]): void {
    const avisados = this.avisados;
    // One notice until something changes, not one per check.
    if (avisados !== null && pedidos.every((id) => avisados.has(id))) return;
    this.avisados = new Set(pedidos);
    sinEsperar(this.publicar(), 'Hoja', 'no se pudo avisar de abrir la app para compartir');
  }

  private async publicar(): Promise<void> {
    const { avisos } = plataforma();
    // The shift's service makes the channel at its start, which may never have taken.
    await avisos.crearCanal(CANAL_TURNO);
    await avisos.publicar(_AVISO);
  }
}
