// The shift's foreground service: started at the rider's tap and again from
// the foreground whenever the system has it not running, stopped at the
// switch-off. Android lets an app start it only while on screen (or just
// after), so a start may be refused; the shift then goes on without it and
// says so until a start from the foreground works.
import { INICIO_SERVICIO } from './ajustes';
import { Observable, Suceso } from '../base/observable';
import { registrar } from '../base/registro';
import { plataforma, type MuerteServicio } from '../plataforma';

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
  /**
   * Android restricts the app in the background (battery use "Restricted"):
   * off the screen the service is demoted and the shift's alerts stop.
   */
  readonly restringido = new Observable<boolean>(false);
  /** A shift's service of an earlier run that ended without the app stopping it; null once told. */
  readonly muerte = new Observable<MuerteServicio | null>(null);
  /** The last such end this run learnt of, for the restaurant's report even after the rider was told. */
  ultimaMuerte: MuerteServicio | null = null;
  /** The phone's record read and a leftover service stopped, before anything else asks the service. */
  readonly preparado: Promise<void>;
  private readonly dejar: () => void;

  constructor() {
    this.dejar = plataforma().servicio.escucharFin(this.alFin);
    this.preparado = this.preparar();
  }

  /** Asks whether Android restricts the app in the background; not knowing keeps the last answer. */
  async comprobarRestriccion(): Promise<void> {
    try {
      this.restringido.valor = await plataforma().servicio.restringido();
    } catch (e) {
      registrar('Turno', 'no se pudo saber si Android restringe la app', e);
    }
  }

  /** The rider has been told of the end: the phone forgets it. */
  async olvidarMuerte(): Promise<void> {
    this.muerte.valor = null;
    try {
      await plataforma().servicio.olvidarMuerte();
    } catch (e) {
      registrar('Turno', 'no se pudo olvidar el fin del servicio', e);
    }
  }

  /**
   * At set-up: what the phone kept of a shift's service that died (read
   * first: stopping a service forgets it), then a service the JavaScript
   * before a reload left running, which nothing here follows, is stopped; a
   * sheet that has the rider on shift starts it again.
   */
  private async preparar(): Promise<void> {
    const servicio = plataforma().servicio;
    try {
      const muerte = await servicio.muerte();
      if (muerte !== null) {
        registrar(
          'Turno',
          `el servicio del turno se paró sin que la app lo pidiera (${muerte.causa})`,
        );
        this.ultimaMuerte = muerte;
        this.muerte.valor = muerte;
      }
    } catch (e) {
      registrar('Turno', 'no se pudo leer cómo acabó el servicio', e);
    }
    try {
      if (await servicio.pararAjeno()) {
        registrar('Turno', 'seguía en marcha un servicio de antes de recargar: se ha parado');
      }
    } catch (e) {
      registrar('Turno', 'no se pudo parar el servicio de antes de recargar', e);
    }
  }

  desechar(): void {
    this.dejar();
  }

  /** Starts the service unless the system has it running; one start at a time. */
  arrancar(): Promise<void> {
    if (this.arrancando) return this.arrancando;
    const arranque = this.preparado
      .then(() => this.iniciar())
      .finally(() => {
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
