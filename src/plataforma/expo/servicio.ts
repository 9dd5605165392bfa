// The shift's foreground service: a notify-kit foreground-service notification
// and its runner. While a runner's promise is pending, React Native keeps
// firing the JavaScript timers with the app in the background (they are
// paused otherwise), so the runner stays pending until the service stops.
import notifee, {
  type AndroidForegroundServiceType,
  type AndroidVisibility,
  type Notification,
} from 'react-native-notify-kit';

import { plataforma } from '..';
import type { AjustesServicio, InicioServicio, ServicioPrimerPlano } from '../tipos';
import { _canal, _importancia } from './android';

/**
 * The resource each application metadata entry names. The library takes the
 * icon's resource name and cannot read the manifest, so the entry written by
 * plugins/iconoFijo.js is mirrored here.
 */
const _ICONO_DE_METADATO: Record<string, string> = {
  'es.quelvaro.repartidor.ICONO_FIJO': 'ic_stat_reparto',
};

/**
 * What this build does whatever it is asked: the library has no repeated
 * event, boot start, update start, wake lock or Wi-Fi lock for its service,
 * never restarts a killed one (START_NOT_STICKY), and the manifest stops it
 * with the app's task (plugins/servicioParaAlQuitarTarea.js).
 */
const _FIJADO: Partial<AjustesServicio> = {
  arrancarAlEncender: false,
  arrancarTrasActualizar: false,
  reiniciarSiMuere: false,
  pararAlQuitarTarea: true,
};

let _ajustes: AjustesServicio | undefined;
/** Ends when the running service stops; absent while none runs. */
let _control: AbortController | undefined;
let _tarea: ((fin: AbortSignal) => void) | undefined;

function _hastaQueTermine(senal: AbortSignal): Promise<void> {
  return new Promise((resolver) => {
    if (senal.aborted) resolver();
    else senal.addEventListener('abort', () => resolver(), { once: true });
  });
}

function _notificacion(a: AjustesServicio, inicio: InicioServicio): Notification {
  return {
    id: String(inicio.id),
    title: inicio.titulo,
    body: inicio.texto,
    android: {
      channelId: a.canal.id,
      asForegroundService: true,
      foregroundServiceTypes: inicio.tipos as AndroidForegroundServiceType[],
      smallIcon: _ICONO_DE_METADATO[inicio.metadatoIcono],
      // Before channels (Android 7 and older) the importance is the priority.
      importance: _importancia(a.prioridad + 3),
      ongoing: true,
      onlyAlertOnce: a.alertarUnaVez,
      showTimestamp: a.mostrarHora,
      visibility: a.visibilidad as AndroidVisibility,
    },
  };
}

export const servicio: ServicioPrimerPlano = {
  configurar(ajustes) {
    _ajustes = ajustes;
    for (const [clave, valor] of Object.entries(_FIJADO)) {
      if (ajustes[clave as keyof AjustesServicio] !== valor) {
        plataforma().registro(`[Servicio] "${clave}" no se puede cambiar en esta compilación`);
      }
    }
    notifee.registerForegroundService(async () => {
      const control = _control;
      if (!control) return;
      _tarea?.(control.signal);
      await _hastaQueTermine(control.signal);
    });
  },

  async enMarcha() {
    return _control !== undefined;
  },

  async iniciar(inicio, tarea) {
    const ajustes = _ajustes;
    if (!ajustes) throw new Error('El servicio no está configurado');
    // Android 8 and newer take sound, vibration, badge and lock-screen
    // visibility from the channel; its settings say the same as the service's.
    await notifee.createChannel(_canal(ajustes.canal));
    _control?.abort();
    const control = new AbortController();
    _control = control;
    _tarea = tarea;
    try {
      await notifee.displayNotification(_notificacion(ajustes, inicio));
    } catch (e) {
      if (_control === control) _control = undefined;
      control.abort();
      throw e;
    }
  },

  async parar() {
    const control = _control;
    if (!control) return;
    _control = undefined;
    _tarea = undefined;
    try {
      await notifee.stopForegroundService();
    } finally {
      control.abort();
    }
  },
};
