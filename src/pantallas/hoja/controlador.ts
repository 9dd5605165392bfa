// The route sheet's controller: the one surface the screen talks to. It
// builds the jobs (the load and its poll, what follows the sheet, the rider's
// actions, the location repair, the sign-out, the incoming links)
// over one shared context, and starts and stops them with the screen.
import { AccionesHoja, TEXTO_NO_SE_PUEDE_ABRIR } from './acciones';
import type { AccionIman } from './accionesTarjeta';
import { CargaHoja } from './carga';
import { CierreHoja } from './cierre';
import type {
  CambiosDeHoja,
  EntregasDeHoja,
  GpsDeHoja,
  IncidenciasDeHoja,
  TurnoDeHoja,
} from './colaboradores';
import { Conciliacion, pedidosDe } from './conciliacion';
import { ContextoHoja, type EstadoHoja } from './contexto';
import { CopiaHoja } from './copia';
import { enviarDiagnosticoDeHoja } from './diagnostico';
import { porRepartir } from './elementos';
import { atenderEnlace, claseDeEnlace, escucharEnlaces } from './enlacesEntrantes';
import { MarcasCambio } from './marcas';
import { _navegarA, rutaDeReparto } from './navegar';
import type { Preguntas } from './preguntas';
import { PuertaHoja } from './puerta';
import { cambiarDeEnlace, salir, type OpcionesSalida } from './salida';
import { arreglarUbicacion } from './ubicacion';
import type { Api, Hoja, Pedido } from '../../api';
import type { Legible, Observable } from '../../base/observable';
import { sinEsperar } from '../../base/registro';
import type { EstadoGps } from '../../gps';
import type { FuenteHojas } from '../../hoja/fuenteHojas';
import type { HojaGuardada } from '../../hoja/hojaGuardada';
import { servicios } from '../../servicios';
import type { ProblemaTurno } from '../../turno/turno';

export interface OpcionesControlador {
  api: Api;
  /** The start-up screen's sign-out; given a link, the link screen links with it next. */
  alSalir: (enlace?: string) => Promise<void>;
  preguntas: Preguntas;
  /** The link that opened the app onto these credentials, if any. */
  enlace?: string | null;
  turno?: TurnoDeHoja;
  gps?: GpsDeHoja;
  entregas?: EntregasDeHoja;
  incidencias?: IncidenciasDeHoja;
  cambios?: CambiosDeHoja;
  hojas?: FuenteHojas;
  guardada?: HojaGuardada;
}

export class ControladorHoja {
  /** What the page is drawn from. */
  readonly estado: Observable<EstadoHoja>;
  /** The rider is on shift: the shift switch is drawn from it. */
  readonly encendido: Observable<boolean>;
  /** What keeps the shift from announcing orders: the shift card warns of it. */
  readonly problemaTurno: Observable<ProblemaTurno | null>;
  /** The state of location sharing: the header's chip and warning are drawn from it. */
  readonly estadoGps: Observable<EstadoGps>;
  /** Positions come but the network keeps them from the backend: the chip says so. */
  readonly gpsSinRed: Legible<boolean>;
  /** The backend has the end-of-shift closing: the menu offers "Cierre de turno". */
  readonly hayCierre: Observable<boolean>;
  private readonly contexto: ContextoHoja;
  private readonly turno: TurnoDeHoja;
  private readonly gps: GpsDeHoja;
  private readonly entregas: EntregasDeHoja;
  private readonly cambiosHoja: CambiosDeHoja;
  private readonly alSalir: (enlace?: string) => Promise<void>;
  private readonly enlace: string | null;
  /** Tells a start from the one before it, which a disposal ended. */
  private inicios = 0;
  private readonly carga: CargaHoja;
  private readonly conciliacion: Conciliacion;
  private readonly acciones: AccionesHoja;
  private readonly copia: CopiaHoja;
  private readonly marcas: MarcasCambio;
  private readonly cierre: CierreHoja;
  /** What the cards do at the door: message, calls, the wait, the report. */
  readonly puerta: PuertaHoja;
  private dejarEnlaces: (() => void) | undefined;

  constructor({
    api,
    alSalir,
    preguntas,
    enlace,
    turno,
    gps,
    entregas,
    incidencias,
    cambios,
    hojas,
    guardada,
  }: OpcionesControlador) {
    // What a test does not stand in for is the app's own.
    const propios = () => servicios();
    this.enlace = enlace ?? null;
    this.gps = gps ?? propios().gps;
    this.turno = turno ?? propios().turno;
    this.entregas = entregas ?? propios().entregas;
    this.alSalir = alSalir;
    const fuente = hojas ?? propios().hojas;
    this.contexto = new ContextoHoja(api, preguntas, pedidosDe(this.entregas.pendientes.valor));
    this.estado = this.contexto.estado;
    this.encendido = this.turno.encendido;
    this.problemaTurno = this.turno.problema;
    this.estadoGps = this.gps.estado;
    this.gpsSinRed = this.gps.sinRed;
    this.conciliacion = new Conciliacion({
      contexto: this.contexto,
      hojas: fuente,
      turno: this.turno,
      gps: this.gps,
      entregas: this.entregas,
      enPrimerPlano: () => this.carga.enPrimerPlano,
      recargar: () => this.carga.recargar(),
    });
    this.copia = new CopiaHoja({
      contexto: this.contexto,
      hojas: fuente,
      guardada: guardada ?? propios().guardada,
    });
    this.cambiosHoja = cambios ?? propios().comparador;
    this.marcas = new MarcasCambio(this.contexto, this.cambiosHoja.cambios);
    this.carga = new CargaHoja({
      contexto: this.contexto,
      hojas: fuente,
      antesDeAplicar: () => this.conciliacion.retomada(),
      alPerderAcceso: () => {
        this.conciliacion.perderAcceso();
        this.copia.perderAcceso();
      },
    });
    this.acciones = new AccionesHoja({
      contexto: this.contexto,
      turno: this.turno,
      entregas: this.entregas,
      cargar: () => this._cargar(),
      compartir: () => this.conciliacion.compartirYa(),
    });
    this.cierre = new CierreHoja({
      contexto: this.contexto,
      turno: this.turno,
      entregas: this.entregas,
      hojas: fuente,
    });
    this.hayCierre = this.cierre.disponible;
    this.puerta = new PuertaHoja(this.contexto, incidencias ?? propios().incidencias);
  }

  /** The credentials are an account session (otherwise a link token). */
  get conCuenta(): boolean {
    return this.contexto.conCuenta;
  }

  /** When the screen is first shown. */
  iniciar(): void {
    this.contexto.abrir();
    this.conciliacion.iniciar();
    this.copia.iniciar();
    this.marcas.iniciar();
    this.puerta.iniciar();
    this.dejarEnlaces = escucharEnlaces(this.contexto, this.cambiarDeEnlace);
    const { enlace, contexto } = this;
    if (enlace === null || claseDeEnlace(enlace, contexto.api) !== 'otro') {
      if (enlace !== null) {
        sinEsperar(
          atenderEnlace(enlace, contexto, this.cambiarDeEnlace),
          'Hoja',
          'no se pudo atender el enlace',
        );
      }
      this.cargar();
      return;
    }
    // Asked before the first load: the credentials the rider may be leaving
    // (a revoked link, typically) must not show their error page first.
    const inicio = ++this.inicios;
    const alResponder = this.cambiarDeEnlace(enlace).then((cambiado) => {
      if (!cambiado && inicio === this.inicios && !contexto.desechado) this.cargar();
    });
    sinEsperar(alResponder, 'Hoja', 'no se pudo cambiar de enlace');
  }

  /** The first load, and whether the menu offers the closing: both with the credentials kept. */
  private cargar(): void {
    this.carga.iniciar();
    this.cierre.iniciar();
  }

  /** When the screen goes away. Sharing and the shift go on without it. */
  desechar(): void {
    this.contexto.cerrar();
    this.carga.desechar();
    this.conciliacion.desechar();
    this.copia.desechar();
    this.marcas.desechar();
    this.cierre.desechar();
    this.puerta.desechar();
    this.dejarEnlaces?.();
    this.dejarEnlaces = undefined;
    this.inicios++;
  }

  /** Pull to refresh and "Reintentar"; its failures reach the caller. */
  _cargar(): Promise<void> {
    return this.carga._cargar();
  }

  /** Sign-out from the header menu, after the rider confirms it. */
  _salir(): Promise<void> {
    return salir(this.salida());
  }

  /** Another rider link: asks, and on yes signs out and links with it. */
  private readonly cambiarDeEnlace = (enlace: string): Promise<boolean> =>
    cambiarDeEnlace(this.salida(), enlace);

  private salida(): OpcionesSalida {
    const { contexto, turno, gps, entregas, alSalir } = this;
    return { contexto, turno, gps, entregas, alSalir };
  }

  /** The location warning's "Arreglar". */
  _arreglarUbicacion(): Promise<void> {
    return arreglarUbicacion(this.contexto, this.gps.estado, () =>
      this.conciliacion._gpsSegunPedidos(),
    );
  }

  /** The shift switch; switched off (told or kept for later), the end-of-shift sheet follows. */
  async _cambiarTurno(encender: boolean): Promise<void> {
    // Read before the switch-off clears it: the closing covers the shift that ends.
    const inicio = this.turno.inicio.valor;
    await this.acciones._cambiarTurno(encender);
    if (!encender && !this.turno.encendido.valor && !this.contexto.desechado) {
      // Not awaited: the switch is free again while the sheet loads.
      sinEsperar(
        this.cierre.mostrar(inicio, true),
        'Hoja',
        'no se pudo mostrar el cierre de turno',
      );
    }
  }

  /** "Cierre de turno" in the header menu. */
  _verCierre(): Promise<void> {
    return this.cierre._mostrar();
  }

  /** "Enviar diagnóstico" in the header menu. */
  _enviarDiagnostico(): Promise<void> {
    return enviarDiagnosticoDeHoja(this.contexto, this.turno);
  }

  /** The shift card's warning button. */
  _arreglarTurno(): Promise<void> {
    return this.acciones._arreglarTurno();
  }

  _elegirVehiculo(hoja: Hoja): Promise<void> {
    return this.acciones._elegirVehiculo(hoja);
  }

  _llevarme(pedido: Pedido): Promise<void> {
    return this.acciones._llevarme(pedido);
  }

  _confirmarEntrega(pedido: Pedido): Promise<void> {
    return this.acciones._confirmarEntrega(pedido);
  }

  /** The delivery once the rider answered about the payment. */
  _entregar(pedido: Pedido, cobrado: boolean): Promise<void> {
    return this.acciones._entregar(pedido, cobrado);
  }

  _iman(pedido: Pedido, accion: AccionIman): Promise<void> {
    return this.acciones._iman(pedido, accion);
  }

  _abrir(url: string): Promise<void> {
    return this.acciones._abrir(url);
  }

  /** A tap on the order's card: the rider has seen what changed in it, and its alerts. */
  visto(pedido: string): void {
    this.marcas.visto(pedido);
    this.turno.verPedido(pedido);
  }

  /** "Ir": directions to the order for the vehicle in use, a bicycle's by bicycle. */
  ir(pedido: Pedido, ciudad: string | null): Promise<void> {
    const vehiculo = this.contexto.estado.valor.hoja?.vehiculo;
    return this._abrir(_navegarA(this.parada(pedido), ciudad, vehiculo));
  }

  /** Where directions lead: the new address text of an order whose map point stayed at the old door. */
  private parada(pedido: Pedido): Pick<Pedido, 'lat' | 'lng' | 'direccion'> {
    return this.cambiosHoja.puntoViejo.valor.has(pedido.id)
      ? { direccion: pedido.direccion, lat: null, lng: null }
      : pedido;
  }

  /**
   * "Ruta con todos": every carried order not yet delivered as one route in
   * the maps app, nearest first from where the phone last was. The cards keep
   * their order.
   */
  async rutaConTodos(): Promise<void> {
    const { hoja, porEnviar, entregados } = this.contexto.estado.valor;
    if (hoja === null) return;
    const pedidos = porRepartir(hoja.mios, porEnviar, entregados).map((p) => this.parada(p));
    const ruta = rutaDeReparto(pedidos, this.gps.ultimaPosicion, hoja.ciudad, hoja.vehiculo);
    if (ruta === null) this.contexto._aviso(TEXTO_NO_SE_PUEDE_ABRIR);
    else await this._abrir(ruta);
  }
}
