// Battery savers are the riders' most common reason for missed alerts: with
// the screen off they stop the app in the background despite its service. The
// first time the rider goes on shift on a phone that restricts the app, a
// sheet explains it and opens the screen that lifts the restriction. Phone
// updates and the makers' savers put the restriction back: a rider who had
// lifted it is asked again when it is back, one who said "Ahora no" is not.
import type { Preguntas, RespuestaBateria } from './preguntas';
import { CLAVES } from '../../base/claves';
import { registrar } from '../../base/registro';
import { plataforma } from '../../plataforma';

/** Device store flag: the battery sheet has been answered on this installation. */
export const CLAVE_AVISO_BATERIA = CLAVES.avisoBateria.clave;
/**
 * Device store text: what became of the rider's answer. "abierto": the sheet
 * opened a settings screen; "levantado": a later switch-on found the app free
 * of the restriction. Absent after "Ahora no", and before any answer.
 */
export const CLAVE_AHORRO_BATERIA = CLAVES.ahorroBateria.clave;

/** Shows the battery sheet when the phone restricts the app, and opens what the rider picks. */
export async function avisarBateria(preguntas: Preguntas): Promise<void> {
  const { almacen, bateria } = plataforma();
  try {
    const ahorro = await almacen.texto(CLAVE_AHORRO_BATERIA);
    if (!(await bateria.optimizada())) {
      if (ahorro === 'abierto') await almacen.guardarTexto(CLAVE_AHORRO_BATERIA, 'levantado');
      return;
    }
    if ((await almacen.booleano(CLAVE_AVISO_BATERIA)) && ahorro !== 'levantado') return;
    const respuesta: RespuestaBateria = await preguntas.preguntar('bateria', {
      conFabricante: await bateria.gestorDelFabricante(),
    });
    await almacen.guardarBooleano(CLAVE_AVISO_BATERIA, true);
    if (respuesta === null) await almacen.borrar(CLAVE_AHORRO_BATERIA);
    else await almacen.guardarTexto(CLAVE_AHORRO_BATERIA, 'abierto');
    if (respuesta === 'optimizacion') await bateria.abrirOptimizacion();
    else if (respuesta === 'fabricante') await bateria.abrirGestorDelFabricante();
  } catch (e) {
    // A sheet that cannot be shown is tried again at the next switch-on.
    registrar('Hoja', 'no se pudo avisar de la batería', e);
  }
}
