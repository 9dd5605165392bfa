// What the shift hands the platform: the foreground service's channel,
// settings and start, and the order alerts' channel.
import {
  TIPO_USO_ESPECIAL,
  type AjustesServicio,
  type CanalAviso,
  type InicioServicio,
} from '../plataforma';

/** The small icon of every notification the app posts (a drawable of the app). */
export const ICONO_AVISOS = 'ic_stat_reparto';

export const CANAL_TURNO: CanalAviso = {
  id: 'turno',
  nombre: 'De turno',
  descripcion: 'Mientras estás de turno, para avisarte de los pedidos',
  importancia: 2,
  sonido: false,
  vibracion: false,
  insignia: false,
  luces: false,
  saltarNoMolestar: false,
  visibilidad: 1,
};

export const AJUSTES_SERVICIO: AjustesServicio = {
  canal: CANAL_TURNO,
  prioridad: -1,
  vibracion: false,
  sonido: false,
  mostrarHora: false,
  insignia: false,
  alertarUnaVez: true,
  visibilidad: 1,
  arrancarAlEncender: false,
  arrancarTrasActualizar: false,
  permitirWakeLock: true,
  permitirWifiLock: true,
  reiniciarSiMuere: false,
  pararAlQuitarTarea: true,
};

export const INICIO_SERVICIO: InicioServicio = {
  id: 7,
  tipos: [TIPO_USO_ESPECIAL],
  titulo: 'De turno',
  texto: 'Te avisamos cuando haya un pedido para ti',
  metadatoIcono: 'es.quelvaro.repartidor.ICONO_FIJO',
};

export const CANAL_PEDIDOS: CanalAviso = {
  id: 'pedidos',
  nombre: 'Pedidos',
  descripcion: 'Pedidos que te asignan o que están listos para salir',
  importancia: 5,
  sonido: true,
  vibracion: true,
  insignia: true,
  luces: false,
  saltarNoMolestar: false,
  usoAudio: 5,
};
