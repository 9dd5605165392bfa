// What the app hands the platform layer, as its suites post, create and start
// it: an order alert, the order channel and the shift's service.
import type { AvisoLocal, CanalAviso } from '../src/plataforma';

/** An order alert on the order channel, heard and gone when tapped. */
export function avisoDePedido(cambios: Partial<AvisoLocal> = {}): AvisoLocal {
  return {
    id: 1,
    titulo: '#4 listo para salir',
    datos: '',
    canal: 'pedidos',
    iconoPequeno: 'ic_stat_reparto',
    prioridad: 1,
    color: 0,
    categoria: 'msg',
    sonidoYVibracion: true,
    cerrarAlTocar: true,
    mostrarHora: true,
    persistente: false,
    alertarUnaVez: false,
    ...cambios,
  };
}

/** The order channel at the highest importance, with sound, vibration and badge. */
export function canalPedidos(cambios: Partial<CanalAviso> = {}): CanalAviso {
  return {
    id: 'pedidos',
    nombre: 'Pedidos',
    descripcion: '',
    importancia: 5,
    sonido: true,
    vibracion: true,
    insignia: true,
    luces: false,
    saltarNoMolestar: false,
    ...cambios,
  };
}

/** The start of the shift's foreground service. */
/** The shift's own start, as the shift hands it over. */
export { INICIO_SERVICIO } from '../src/turno/ajustes';
