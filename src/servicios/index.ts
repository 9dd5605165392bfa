// The one place that builds the app's long-lived services, once, at first
// use, and hands each its collaborators: the sheet source, the deliveries,
// the comparison of sheets, the shift with its service, the tracker and the
// kept sheet. They outlive the route sheet screen and keep running in the
// background.
import { ComparadorHojas } from '../cambios/comparador';
import { Entregas } from '../entregas/entregas';
import { Incidencias } from '../entregas/incidencias';
import { Gps } from '../gps';
import { FuenteHojas } from '../hoja/fuenteHojas';
import { HojaGuardada } from '../hoja/hojaGuardada';
import { ServicioTurno } from '../turno/servicioTurno';
import { Turno } from '../turno/turno';

export interface Servicios {
  readonly hojas: FuenteHojas;
  readonly entregas: Entregas;
  /** What happens at the door of an order that cannot be delivered. */
  readonly incidencias: Incidencias;
  readonly comparador: ComparadorHojas;
  readonly turno: Turno;
  /** The shift's foreground service, which the shift drives and the tracker follows. */
  readonly servicio: ServicioTurno;
  readonly gps: Gps;
  readonly guardada: HojaGuardada;
}

let actuales: Servicios | undefined;

function construir(): Servicios {
  const hojas = new FuenteHojas();
  const entregas = new Entregas(hojas);
  const incidencias = new Incidencias(hojas, entregas.entregados);
  const comparador = new ComparadorHojas(hojas, entregas.entregados);
  const servicio = new ServicioTurno();
  const gps = new Gps(servicio.enMarcha);
  const turno = new Turno({ hojas, entregas, comparador, servicio, gps });
  const guardada = new HojaGuardada();
  return { hojas, entregas, incidencias, comparador, turno, servicio, gps, guardada };
}

/** The services of the process, built at the first call. */
export function servicios(): Servicios {
  actuales ??= construir();
  return actuales;
}

Turno.proveer(() => servicios().turno);
Gps.proveer(() => servicios().gps);

/** Ends every timer, retry and listener of the services built so far; the next call builds anew. */
function reiniciar(): void {
  if (actuales) {
    actuales.gps.desechar();
    actuales.turno.desechar();
    actuales.comparador.desechar();
    actuales.incidencias.desechar();
    actuales.entregas.desechar();
  }
  actuales = undefined;
}

/** What only the tests reach: a fresh graph of services for each test. */
export const paraPruebas = { reiniciar };
