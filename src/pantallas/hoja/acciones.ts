// The rider's actions on orders, vehicle and shift: each calls the backend,
// shows a refusal in a snack bar and reloads the sheet after, whatever came.
import type { AccionIman } from './accionesTarjeta';
import { avisarBateria } from './avisoBateria';
import type { EntregasDeHoja, TurnoDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import { textoEntregado, textoEsTuyo, textoSinAcceso } from './textos';
import { ErrorReparto, type Hoja, type Pedido } from '../../api';
import { plataforma } from '../../plataforma';
import type { ProblemaTimbre, ProblemaTurno } from '../../turno/turno';

export const TEXTO_NO_SE_PUEDE_ABRIR = 'No se puede abrir';
/** A delivery confirmed without a reply: kept, and sent by itself once the backend takes it. */
export const TEXTO_ENTREGA_GUARDADA = 'Entregado, falta enviarlo. Se enviará solo.';
/**
 * A take, a magnet or a vehicle that got no reply: nothing keeps them for
 * later (sent late they could clash with what another rider did meanwhile),
 * so the rider must repeat them.
 */
export const TEXTO_PRUEBA_OTRA_VEZ = 'Sin conexión. Prueba otra vez.';

/** Whether the app itself sends the action again after a failure without a reply. */
type Reintento = 'solo' | 'aMano';

export interface OpcionesAcciones {
  contexto: ContextoHoja;
  turno: TurnoDeHoja;
  entregas: EntregasDeHoja;
  cargar(): Promise<void>;
  /** Starts location sharing now, while the app is on screen. */
  compartir(): void;
}

/** How the rider makes the phone sound again, which the app may not do itself. */
export const SALIDA_TIMBRE: Record<ProblemaTimbre, string> = {
  silencio: 'Quita el silencio con el botón de volumen del lateral del móvil.',
  vibracion: 'Quita la vibración con el botón de volumen del lateral del móvil.',
  noMolestar: 'Desliza desde arriba y toca «No molestar» para quitarlo.',
  volumenCero: 'Sube el volumen de las notificaciones con el botón del lateral del móvil.',
};

function esDeTimbre(problema: ProblemaTurno): problema is ProblemaTimbre {
  return problema in SALIDA_TIMBRE;
}

/** Where the rider lifts the background restriction, once the app's settings page is open. */
export const TEXTO_QUITAR_LIMITACION = 'En «Batería», elige «Sin restricciones».';

export class AccionesHoja {
  constructor(private readonly opciones: OpcionesAcciones) {}

  /**
   * Sharing starts at the tap: only an app on screen may start it, and a rider
   * who pockets the phone before the reply would otherwise share nothing. The
   * next sheet stops it again if the take did not go through.
   */
  async _llevarme(pedido: Pedido): Promise<void> {
    const { contexto, compartir } = this.opciones;
    compartir();
    await this.conPedido(pedido, 'aMano', async () => {
      await contexto.api.salir(pedido.id);
      contexto._confirmar(textoEsTuyo(pedido.numeroDia));
    });
  }

  async _confirmarEntrega(pedido: Pedido): Promise<void> {
    const cobrado = await this.opciones.contexto.preguntas.preguntar('entrega', { pedido });
    if (cobrado !== null) await this._entregar(pedido, cobrado);
  }

  /**
   * Without a reply the delivery is kept and sent again by itself: the card
   * shows it pending and one snack bar says so. A refusal shows as any other.
   */
  async _entregar(pedido: Pedido, cobrado: boolean): Promise<void> {
    const { contexto, entregas } = this.opciones;
    await this.conPedido(pedido, 'solo', async () => {
      const intento = await entregas.entregar(contexto.api, pedido, cobrado);
      if (intento.enviado) {
        contexto._confirmar(textoEntregado(pedido.numeroDia));
      } else {
        contexto._aviso(TEXTO_ENTREGA_GUARDADA);
      }
    });
  }

  async _iman(pedido: Pedido, accion: AccionIman): Promise<void> {
    const { api } = this.opciones.contexto;
    await this.conPedido(pedido, 'aMano', () => api.iman(pedido.id, accion));
  }

  async _elegirVehiculo(hoja: Hoja): Promise<void> {
    const { api, preguntas } = this.opciones.contexto;
    const elegido = await preguntas.preguntar('vehiculo', { hoja });
    if (elegido === null) return;
    if (elegido === (hoja.vehiculoId ?? '')) return;
    await this.llamarYCargar('aMano', () => api.vehiculo(elegido === '' ? null : elegido));
  }

  /** The shift switch; the backend is told of the change, kept until it has it. */
  async _cambiarTurno(encender: boolean): Promise<void> {
    const { contexto, turno } = this.opciones;
    await this.llamarYCargar('solo', () =>
      encender ? turno.encender(contexto.api) : turno.apagar(),
    );
    // Not awaited: the switch is free again while the sheet is open.
    if (encender && turno.encendido.valor && !contexto.desechado) {
      void avisarBateria(contexto.preguntas);
    }
  }

  /**
   * The shift card's way out of what keeps alerts from the rider: a service
   * that does not run is started again, alerts the phone holds back get the
   * sheet that opens its notification settings.
   */
  async _arreglarTurno(): Promise<void> {
    const { contexto, turno } = this.opciones;
    const problema = turno.problema.valor;
    if (problema === null) return;
    if (problema === 'sinServicio') {
      await turno.reanudar();
      return;
    }
    if (esDeTimbre(problema)) {
      // The app may not change the ringer or Do Not Disturb itself: the rider is told how.
      contexto._aviso(SALIDA_TIMBRE[problema]);
      return;
    }
    if (problema === 'segundoPlanoRestringido') {
      // Battery use is set on the app's own page of the system settings.
      const indicacion = await plataforma().enlaces.abrirAjustesApp();
      contexto._aviso(indicacion ?? TEXTO_QUITAR_LIMITACION);
      return;
    }
    if (!(await contexto.preguntas.preguntar('avisos', { fallo: problema }))) return;
    const indicacion = await turno.abrirAjustesAvisos();
    if (indicacion !== null) contexto._aviso(indicacion);
  }

  /** Opens a link in the dialler, a maps app or the browser. */
  async _abrir(url: string): Promise<void> {
    if (!(await plataforma().enlaces.abrir(url))) {
      this.opciones.contexto._aviso(TEXTO_NO_SE_PUEDE_ABRIR);
    }
  }

  /** Take, delivery and magnet: the card is busy while the call runs; the sheet reloads after. */
  private async conPedido(
    pedido: Pedido,
    reintento: Reintento,
    llamada: () => Promise<unknown>,
  ): Promise<void> {
    const { contexto, cargar } = this.opciones;
    contexto.cambiar({ ocupado: pedido.id });
    const fallo = await this.avisandoFallo(reintento, llamada);
    if (!contexto.desechado) contexto.cambiar({ ocupado: null });
    await cargar();
    if (fallo) throw fallo.error;
  }

  private async llamarYCargar(
    reintento: Reintento,
    llamada: () => Promise<unknown>,
  ): Promise<void> {
    const fallo = await this.avisandoFallo(reintento, llamada);
    await this.opciones.cargar();
    if (fallo) throw fallo.error;
  }

  /**
   * Runs a backend call; an ErrorReparto goes to the snack bar, any other
   * failure is handed back so that it reaches the caller after the reload.
   * Without a reply, the snack bar says what happens next: the client's own
   * text promises a retry, which only the kept actions get.
   */
  private async avisandoFallo(
    reintento: Reintento,
    llamada: () => Promise<unknown>,
  ): Promise<{ error: unknown } | undefined> {
    try {
      await llamada();
    } catch (e) {
      if (!(e instanceof ErrorReparto)) return { error: e };
      const { contexto } = this.opciones;
      const aMano = reintento === 'aMano' && e.sinRespuesta;
      // With credentials that no longer work no tap can: the rider hears the way back.
      contexto._aviso(
        e.sinAcceso
          ? `${e.mensaje} ${textoSinAcceso(contexto.conCuenta)}`
          : aMano
            ? TEXTO_PRUEBA_OTRA_VEZ
            : e.mensaje,
      );
    }
    return undefined;
  }
}
