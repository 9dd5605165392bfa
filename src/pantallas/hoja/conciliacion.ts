// What the route sheet ties to the sheet it shows: location sharing follows
// the rider's orders, the phone's shift follows the backend's word, and the
// cards mark the deliveries the backend has not heard yet.
import { AvisoCompartir } from './avisoCompartir';
import type { EntregasDeHoja, GpsDeHoja, TurnoDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import { textoEntregaEnviada, textoTurnoParado } from './textos';
import { mismosElementos } from '../../base/conjuntos';
import { sinEsperar } from '../../base/registro';
import type { Entregado } from '../../entregas/entregados';
import {
  textoEntregaRechazada,
  type EntregaPendiente,
  type RechazoEntrega,
} from '../../entregas/entregas';
import type { FuenteHojas, HojaLlegada } from '../../hoja/fuenteHojas';
import { plataforma, type MuerteServicio } from '../../plataforma';

export function pedidosDe(entregas: readonly EntregaPendiente[]): ReadonlySet<string> {
  return new Set(entregas.map((e) => e.pedido));
}

export interface OpcionesConciliacion {
  contexto: ContextoHoja;
  hojas: FuenteHojas;
  turno: TurnoDeHoja;
  gps: GpsDeHoja;
  entregas: EntregasDeHoja;
  enPrimerPlano(): boolean;
  /** Loads the sheet again, nobody waiting. */
  recargar(): void;
}

export class Conciliacion {
  /** The shift choice an earlier run left pending has been read. */
  private retomado: Promise<void> = Promise.resolve();
  private dejar: (() => void)[] = [];
  /** When the rider last took an order (phone clock): sheets asked for before cannot stop sharing. */
  private compartidoEn = -Infinity;
  private readonly avisoCompartir = new AvisoCompartir();
  /** The next sheet this screen shows is the one the rider opened it on. */
  private verAlLlegar = true;

  constructor(private readonly opciones: OpcionesConciliacion) {}

  iniciar(): void {
    const { contexto, hojas, turno, gps, entregas, recargar } = this.opciones;
    this.retomado = turno.retomar(contexto.api);
    this.dejar = [
      hojas.escuchar('gps', ({ api, pedidaEn }) => {
        if (api === contexto.api) this._gpsSegunPedidos(pedidaEn);
      }),
      hojas.escuchar('deTurno', this.segunTurnoDeHoja),
      // A tracker that stopped by itself: the sheet says whether the rider still carries orders.
      gps.alParar.escuchar(recargar),
      // Deliveries left unsent go on by themselves; the cards show which.
      entregas.pendientes.escuchar(this.alCambiarEntregas),
      entregas.alRechazar.escuchar(this.alRechazarEntrega),
      entregas.alEnviar.escuchar(({ numero }) => {
        contexto._confirmar(textoEntregaEnviada(numero));
      }),
      entregas.entregados.valor.escuchar(this.alCambiarEntregados),
      turno.muerte.escuchar(this.alMorirTurno),
      turno.nuevos.escuchar(this.alCambiarNuevos),
      // Opened (started, or back on screen): the sheet it shows has been seen.
      plataforma().cicloVida.escuchar((estado) => {
        if (estado === 'activa') this.verAlLlegar = true;
      }),
      hojas.escuchar('pantalla', ({ hoja, api }) => {
        if (api !== contexto.api || !this.verAlLlegar || !this.opciones.enPrimerPlano()) return;
        this.verAlLlegar = false;
        turno.verEnHoja(hoja);
      }),
    ];
    this.alMorirTurno(turno.muerte.valor);
    this.alCambiarNuevos(turno.nuevos.valor);
    this.alCambiarEntregas(entregas.pendientes.valor);
    this.alCambiarEntregados(entregas.entregados.valor.valor);
    sinEsperar(entregas.retomar(contexto.api), 'Hoja', 'no se pudieron retomar las entregas');
  }

  desechar(): void {
    for (const dejar of this.dejar) dejar();
    this.dejar = [];
  }

  /** A choice still pending from an earlier run must be known before a sheet's word. */
  retomada(): Promise<void> {
    return this.retomado;
  }

  /**
   * Sharing runs while the rider carries orders; it is started only in the
   * foreground, and away from it the rider is asked to open the app. A sheet
   * asked for before the rider's last take may not know of it yet.
   */
  _gpsSegunPedidos(pedidaEn = Infinity): void {
    const { contexto, gps, enPrimerPlano } = this.opciones;
    const hoja = contexto.estado.valor.hoja;
    if (hoja !== null && hoja.mios.length > 0) {
      if (gps.enMarcha) this.avisoCompartir.compartiendo();
      else if (enPrimerPlano()) this.empezarGps();
      else this.avisoCompartir.sinCompartir(hoja.mios.map((p) => p.id));
    } else if (gps.enMarcha && pedidaEn >= this.compartidoEn) {
      gps.parar();
    }
  }

  /** The rider took an order: sharing starts now, while the app is on screen. */
  compartirYa(): void {
    this.compartidoEn = Date.now();
    if (!this.opciones.gps.enMarcha && this.opciones.enPrimerPlano()) this.empezarGps();
  }

  private empezarGps(): void {
    const { contexto, gps } = this.opciones;
    sinEsperar(gps.empezar(contexto.api), 'Hoja', 'no se pudo empezar a compartir');
  }

  /** The credentials no longer work: the backend cannot be told either. */
  perderAcceso(): void {
    this.opciones.gps.parar();
    sinEsperar(
      this.opciones.turno.apagar({ avisarServidor: false }),
      'Hoja',
      'no se pudo apagar el turno',
    );
  }

  private readonly segunTurnoDeHoja = ({ hoja, api }: HojaLlegada): void => {
    const { contexto, turno, enPrimerPlano } = this.opciones;
    if (api !== contexto.api) return;
    // The rider's choice that the backend has not heard yet outranks the sheet.
    const deTurno = turno.eleccionPendiente ?? hoja.deTurno;
    if (deTurno && !turno.encendido.valor && enPrimerPlano()) {
      // The backend already holds the rider on shift: only the phone side is switched on.
      sinEsperar(
        turno.encender(contexto.api, { avisarServidor: false }),
        'Hoja',
        'no se pudo encender el turno',
      );
    }
  };

  /**
   * The backend has these deliveries: their cards offer "Entregado" no more,
   * also while the sheet shown (or one asked for before) still lists them.
   */
  private readonly alCambiarEntregados = (entregados: ReadonlyMap<string, Entregado>): void => {
    const hechos = new Set<string>();
    for (const [id, { enviadaEn }] of entregados) if (enviadaEn !== null) hechos.add(id);
    const antes = this.opciones.contexto.estado.valor.entregados;
    if (!mismosElementos(hechos, antes)) {
      this.opciones.contexto.cambiar({ entregados: hechos });
    }
  };

  private readonly alCambiarEntregas = (items: readonly EntregaPendiente[]): void => {
    const { contexto } = this.opciones;
    const antes = contexto.estado.valor.porEnviar;
    const ahora = pedidosDe(items);
    if (!mismosElementos(ahora, antes)) {
      contexto.cambiar({ porEnviar: ahora });
    }
  };

  private readonly alCambiarNuevos = (nuevos: ReadonlySet<string>): void => {
    if (nuevos !== this.opciones.contexto.estado.valor.nuevos) {
      this.opciones.contexto.cambiar({ nuevos });
    }
  };

  /** The shift died in an earlier run: the rider hears since when no alert came, once. */
  private readonly alMorirTurno = (muerte: MuerteServicio | null): void => {
    if (muerte === null) return;
    this.opciones.contexto._aviso(textoTurnoParado(new Date(muerte.en)));
    sinEsperar(this.opciones.turno.olvidarMuerte(), 'Hoja', 'no se pudo olvidar el fin del turno');
  };

  private readonly alRechazarEntrega = ({ entrega, error }: RechazoEntrega): void => {
    this.opciones.contexto._aviso(textoEntregaRechazada(entrega.numero, error.mensaje));
  };
}
