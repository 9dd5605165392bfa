// Battery savers are the riders' most common reason for missed alerts: with
// the screen off they stop the app in the background despite its service. The
// first time the rider goes on shift on a phone that restricts the app, a
// sheet explains it and opens the screen that lifts the restriction.
import { plataforma } from '../../plataforma';
import type { Preguntas, RespuestaBateria } from './preguntas';

/** Device store flag: the battery sheet has been answered on this installation. */
export const CLAVE_AVISO_BATERIA = 'aviso_bateria_v1';

/** Shows the battery sheet once, when the phone restricts the app, and opens what the rider picks. */
export async function avisarBateria(preguntas: Preguntas): Promise<void> {
  const { almacen, bateria, registro } = plataforma();
  try {
    if (await almacen.booleano(CLAVE_AVISO_BATERIA)) return;
    if (!(await bateria.optimizada())) return;
    const respuesta: RespuestaBateria = await preguntas.preguntar('bateria', {
      conFabricante: await bateria.gestorDelFabricante(),
    });
    await almacen.guardarBooleano(CLAVE_AVISO_BATERIA, true);
    if (respuesta === 'optimizacion') await bateria.abrirOptimizacion();
    else if (respuesta === 'fabricante') await bateria.abrirGestorDelFabricante();
  } catch (e) {
    // A sheet that cannot be shown is tried again at the next switch-on.
    registro(
      `[Hoja] no se pudo avisar de la batería: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
