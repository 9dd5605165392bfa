// What the start-up screen decides and does, without any drawing: which
// screen comes first and with which credentials, and the sign-out that
// leaves nothing of the rider's work running on the phone.
import { Api } from './api';
import { Pendientes } from './entregas/pendiente';
import { plataforma } from './plataforma';
import { servicios } from './servicios';
import { prepararIdentidad } from './sesion/identidad';
import { Guardado, Sesion } from './sesion/sesion';
import { borrarInicioTurno } from './turno/inicioTurno';

export type _Paso = 'cargando' | 'aviso' | 'vincular' | 'hoja';

export interface EstadoArranque {
  paso: _Paso;
  api: Api | null;
  /**
   * A link for the screen shown to handle as it starts: the one that opened
   * the app, or the one the rider left the route sheet for.
   */
  enlace?: string;
}

export const ESTADO_INICIAL: EstadoArranque = { paso: 'cargando', api: null };

/** The app was built with its two settings; fixed for a build. */
export function configurado(): boolean {
  const { urlBase, claveApi } = plataforma().ajustes;
  return urlBase !== '' && claveApi !== '';
}

/** Reads the store and chooses the step; a stored session wins over a stored token. */
export async function _decidir(): Promise<EstadoArranque> {
  const avisoVisto = await Guardado.avisoVisto();
  const sesion = await Sesion.guardada();
  const token = await Guardado.token();
  // Before the credentials are used: what is kept with them is fingerprinted with the salt.
  await prepararIdentidad();
  const api = sesion ? new Api({ sesion }) : token ? new Api({ token }) : null;
  const paso: _Paso = !avisoVisto ? 'aviso' : api ? 'hoja' : 'vincular';
  return { paso, api };
}

/**
 * Sends the route sheet's first read with `api` now, while the sheet's screen
 * is still loading: the screen's first load takes it (see FuenteHojas).
 */
export function adelantarHoja(api: Api): void {
  servicios().hojas.adelantar(api);
}

/**
 * Stops sharing and the shift on the phone only, forgets both credentials and
 * what is kept with them.
 * The signed-out Api is closed first: whatever it still has in flight (a
 * refresh, a reload, a report) neither reaches the backend nor writes the
 * store again.
 */
export async function _salir(api: Api | null): Promise<EstadoArranque> {
  api?.cerrar();
  const { gps, turno, entregas, incidencias, guardada } = servicios();
  gps.parar();
  if (turno.encendido.valor) await turno.apagar({ avisarServidor: false });
  // Switching off forgot the shift's start; off shift, one that a restart left goes too.
  else await borrarInicioTurno();
  // Work the backend never confirmed belongs to the rider who leaves.
  await Pendientes.olvidarTodos();
  entregas.entregados.olvidar();
  incidencias.olvidar();
  // The kept sheet holds the customers of the rider who leaves.
  await guardada.olvidar();
  await Guardado.olvidarToken();
  await Sesion.olvidar();
  return { paso: 'vincular', api: null };
}
