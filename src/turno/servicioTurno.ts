// The shift's foreground service: started at the rider's tap and again from
// the foreground whenever the system has it not running, stopped at the
// switch-off. Android lets an app start it only while on screen (or just
// after), so a start may be refused; the shift then goes on without it and
// says so until a start from the foreground works.
import { INICIO_SERVICIO } from './ajustes';
import { Observable, Suceso } from '../base/observable';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';

export class ServicioTurno {
  /**
   * The service runs, as far as the shift knows: its last start worked and
   * the system has not ended it since. Location sharing holds a wake lock of
   * its own while this is false.
   */
  readonly enMarcha = new Observable<boolean>(false);
  /** The service did not start, or the system destroyed it, and no start has worked since. */
  readonly caido = new Observable<boolean>(false);
  /** The start under way, so that a switch-on, a foreground load and a tap share one. */
  private arrancando: Promise<void> | undefined;
  /** Moves on at each stop: a start asked before it tells nothing about the next shift. */
  private paradas = 0;
  /** The system ended the service without being asked (the app's task removed). */
  readonly alCaer = new Suceso();
  private readonly dejar: () => void;

  constructor() {
    this.dejar = plataforma().servicio.escucharFin(this.alFin);
  }

  desechar(): void {
    this.dejar();
  }

  /** Starts the service unless the system has it running; one start at a time. */
  arrancar(): Promise<void> {
    if (this.arrancando) return this.arrancando;
    const arranque = this.iniciar().finally(() => {
      if (this.arrancando === arranque) this.arrancando = undefined;
    });
    this.arrancando = arranque;
    return arranque;
  }

  async parar(): Promise<void> {
    this.paradas++;
    this.arrancando = undefined;
    this.caido.valor = false;
    this.enMarcha.valor = false;
    try {
      await plataforma().servicio.parar();
    } catch (e) {
      // The rider is off shift whatever the service did: the backend must still hear it.
      registrar('Turno', 'no se pudo parar el servicio', e);
    }
  }

  private async iniciar(): Promise<void> {
    const servicio = plataforma().servicio;
    const paradas = this.paradas;
    let enMarcha = false;
    try {
      enMarcha = await servicio.enMarcha();
      if (!enMarcha) {
        if (this.caido.valor || this.enMarcha.valor)
          registrar('Turno', 'el servicio no está en marcha: se inicia otra vez');
        enMarcha = (await servicio.iniciar(INICIO_SERVICIO)) === 'iniciado';
        if (!enMarcha)
          registrar('Turno', 'Android no dejó iniciar el servicio fuera de la pantalla');
      }
    } catch (e) {
      registrar('Turno', 'no se pudo iniciar el servicio', e);
    }
    if (paradas !== this.paradas) return;
    this.enMarcha.valor = enMarcha;
    this.caido.valor = !enMarcha;
  }

  private readonly alFin = (): void => {
    if (!this.enMarcha.valor) return;
    this.enMarcha.valor = false;
    this.caido.valor = true;
    this.alCaer.emitir();
  };
}
