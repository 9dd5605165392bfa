// The route sheet at a carried order's door: the message to the customer,
// the counted calls, the wait for a customer who does not answer, the report
// of an order that cannot be delivered and the way back to the restaurant.
import { TEXTO_NO_SE_PUEDE_ABRIR } from './acciones';
import type { IncidenciasDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import { navegarARestaurante } from './navegar';
import { enlaceTelefono } from './telefono';
import { ErrorReparto, type MotivoIncidencia, type Pedido } from '../../api';
import { sinEsperar } from '../../base/registro';
import { yaNoLoLlevas } from '../../entregas/entregas';
import type { IncidenciaPendiente, RechazoIncidencia } from '../../entregas/incidencias';
import { plataforma } from '../../plataforma';

/** A report without a reply: kept, and sent by itself once the backend takes it. */
export const TEXTO_AVISO_GUARDADO = 'Aviso guardado. Se enviará solo.';

/** Each reason as the sheet offers it, in the order it offers them. */
export const OPCIONES_MOTIVO: readonly (readonly [MotivoIncidencia, string])[] = [
  ['no_contesta', 'No contesta'],
  ['direccion_mal', 'La dirección está mal'],
  ['no_lo_quiere', 'No lo quiere'],
  ['otro', 'Otro motivo'],
];

/** Each reason inside a sentence. */
const _EN_FRASE: Record<MotivoIncidencia, string> = {
  no_contesta: 'no contesta',
  direccion_mal: 'la dirección está mal',
  no_lo_quiere: 'no lo quiere',
  otro: 'otro motivo',
};

/** The card's state once the order is reported: the backend has it, or the phone keeps it. */
export function textoAvisado(motivo: MotivoIncidencia, enviado: boolean): string {
  return `${enviado ? 'Avisado al restaurante' : 'Aviso guardado'}: ${_EN_FRASE[motivo]}`;
}

/** The text the customer gets, ready to send. */
export function textoMensaje(nombre: string, restaurante: string, numero: number): string {
  const quien =
    nombre === ''
      ? `el repartidor${restaurante === '' ? '' : ` de ${restaurante}`}`
      : `${nombre}, ${restaurante === '' ? 'tu repartidor' : `el repartidor de ${restaurante}`}`;
  return `Hola, soy ${quien}. Llego en unos minutos con tu pedido #${numero}.`;
}

/** The report went through at the tap. */
export function textoAvisoEnviado(numero: number): string {
  return `Avisado al restaurante del #${numero}`;
}

/** A kept report (the end of a wait among them) has reached the backend. */
export function textoAvisoEnviadoLuego(numero: number): string {
  return `Ya se ha avisado al restaurante del #${numero}`;
}

/** A report sent later was refused: the rider learns which order and why. */
export function textoAvisoRechazado(numero: number, mensaje: string): string {
  if (yaNoLoLlevas(mensaje)) {
    return `El #${numero} ya no es tuyo: no se ha enviado el aviso.`;
  }
  return `No se ha podido avisar del #${numero}: ${mensaje}`;
}

export class PuertaHoja {
  private dejar: (() => void)[] = [];

  constructor(
    private readonly contexto: ContextoHoja,
    private readonly incidencias: IncidenciasDeHoja,
  ) {}

  iniciar(): void {
    const { contexto, incidencias } = this;
    this.dejar = [
      incidencias.estado.escuchar((puerta) => contexto.cambiar({ puerta })),
      incidencias.alRechazar.escuchar(({ incidencia, error }: RechazoIncidencia) =>
        contexto._aviso(textoAvisoRechazado(incidencia.numero, error.mensaje)),
      ),
      incidencias.alEnviar.escuchar(({ numero }: IncidenciaPendiente) =>
        contexto._confirmar(textoAvisoEnviadoLuego(numero)),
      ),
    ];
    contexto.cambiar({ puerta: incidencias.estado.valor });
    sinEsperar(
      incidencias.retomar(contexto.api),
      'Hoja',
      'no se pudieron retomar los avisos al restaurante',
    );
  }

  desechar(): void {
    for (const dejar of this.dejar) dejar();
    this.dejar = [];
  }

  /** "Llamar": the dialler with the customer's number; the card counts the call. */
  async llamar(pedido: Pedido): Promise<void> {
    this.incidencias.llamada(pedido);
    await this.abrir(enlaceTelefono(pedido.clienteTelefono));
  }

  /** "Mensaje": the customer's messaging with the arrival text written. */
  async mensaje(pedido: Pedido): Promise<void> {
    const hoja = this.contexto.estado.valor.hoja;
    const texto = textoMensaje(hoja?.nombre ?? '', hoja?.restaurante ?? '', pedido.numeroDia);
    if (!(await plataforma().enlaces.mensaje(pedido.clienteTelefono, texto))) {
      this.contexto._aviso(TEXTO_NO_SE_PUEDE_ABRIR);
    }
  }

  /**
   * "No puedo entregarlo": the rider picks why. "No contesta" starts the wait
   * at the door; any other reason is reported at once.
   */
  async noPuedoEntregar(pedido: Pedido): Promise<void> {
    const { contexto, incidencias } = this;
    const esperaS = Math.round(plataforma().ajustes.esperaPuertaMs / 1000);
    const motivo = await contexto.preguntas.preguntar('incidencia', { pedido, esperaS });
    if (motivo === null || contexto.desechado) return;
    if (motivo === 'no_contesta') {
      incidencias.esperar(contexto.api, pedido);
      return;
    }
    await this.avisar(pedido, motivo);
  }

  /** "Ha contestado": the wait ends; nothing is reported. */
  haContestado(pedido: Pedido): void {
    this.incidencias.contesto(pedido.id);
  }

  /** "Ir al restaurante": directions back, for the vehicle in use. */
  async irAlRestaurante(): Promise<void> {
    const hoja = this.contexto.estado.valor.hoja;
    const url = hoja && navegarARestaurante(hoja.restaurante, hoja.ciudad, hoja.vehiculo);
    if (!url) this.contexto._aviso(TEXTO_NO_SE_PUEDE_ABRIR);
    else await this.abrir(url);
  }

  /**
   * Without a reply the report is kept and sent again by itself: the card
   * shows it kept and one snack bar says so. A refusal is told as it came.
   */
  private async avisar(pedido: Pedido, motivo: MotivoIncidencia): Promise<void> {
    const { contexto, incidencias } = this;
    try {
      const intento = await incidencias.avisar(contexto.api, pedido, motivo);
      if (intento.enviado) contexto._confirmar(textoAvisoEnviado(pedido.numeroDia));
      else contexto._aviso(TEXTO_AVISO_GUARDADO);
    } catch (e) {
      // The backend's refusal at the tap is told in its own words, as any action's.
      if (!(e instanceof ErrorReparto)) throw e;
      contexto._aviso(e.mensaje);
    }
  }

  private async abrir(url: string): Promise<void> {
    if (!(await plataforma().enlaces.abrir(url))) this.contexto._aviso(TEXTO_NO_SE_PUEDE_ABRIR);
  }
}
