// The location warning's "Arreglar": the settings page or the notice that can
// fix what keeps location sharing from running.
import type { ContextoHoja } from './contexto';
import type { Observable } from '../../base/observable';
import type { EstadoGps } from '../../gps';
import { plataforma } from '../../plataforma';

export async function arreglarUbicacion(
  contexto: ContextoHoja,
  estadoGps: Observable<EstadoGps>,
  /** Starts sharing if the rider carries orders. */
  gpsSegunPedidos: () => void,
): Promise<void> {
  const { ubicacion, enlaces } = plataforma();
  if (!(await ubicacion.activada())) {
    await ubicacion.abrirAjustes();
    return;
  }
  const permiso = await ubicacion.permiso();
  // Only the system settings can change these: the app may not ask again.
  if (permiso === 'denegadoParaSiempre' || estadoGps.valor === 'aproximado') {
    // Where there is no settings page to open (a browser), the rider is told where to look.
    const indicacion = await enlaces.abrirAjustesApp();
    if (indicacion !== null) contexto._aviso(indicacion);
    return;
  }
  if (contexto.desechado) return;
  await contexto.preguntas.preguntar('ubicacion', {});
  // A screen closed meanwhile (signed out) must not start sharing.
  if (!contexto.desechado) gpsSegunPedidos();
}
