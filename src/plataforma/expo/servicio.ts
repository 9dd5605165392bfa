// The shift's foreground service, from react-native-background-actions. Its
// Android service is one of React Native's headless-task services: from the
// start of its task until the service is destroyed (stopped by the app, by the
// system, or with the app's task) React Native holds a partial wake lock, so
// the processor stays awake with the screen off, and keeps the app's
// JavaScript timers firing with the app in the background. The task therefore
// stays pending until the service stops.
import notifee from 'react-native-notify-kit';
import BackgroundService, { type BackgroundTaskOptions } from 'react-native-background-actions';

import { plataforma } from '..';
import type { AjustesServicio, InicioServicio, ServicioPrimerPlano } from '../tipos';
import { _canal, _hex } from './android';

/**
 * The library posts on a channel of its own id, created with the notification
 * title as its name and the text as its description. A channel that already
 * exists keeps everything else, so it is created first with the shift's
 * settings (quiet, no badge) under that id.
 */
export const _CANAL_DEL_SERVICIO = 'RN_BACKGROUND_ACTIONS_CHANNEL';
const _TAREA = 'reparto-turno';

/** Android's foreground-service type codes (ServiceInfo), in the library's words. */
const _TIPOS: Record<number, NonNullable<BackgroundTaskOptions['foregroundServiceType']>[number]> =
  {
    0x1: 'dataSync',
    0x8: 'location',
    0x40000000: 'specialUse',
  };

/**
 * The resource each application metadata entry names. The library takes the
 * icon's resource name and cannot read the manifest, so the entry written by
 * plugins/iconoFijo.js is mirrored here.
 */
const _ICONO_DE_METADATO: Record<string, string> = {
  'es.quelvaro.repartidor.ICONO_FIJO': 'ic_stat_reparto',
};

/**
 * What this build does whatever it is asked: no boot or update start, a wake
 * lock held while the service runs, and the manifest stops it with the app's
 * task (plugins/servicioTurno.js). A service the system killed is started
 * again once by Android with no task to run, and stops at once.
 */
const _FIJADO: Partial<AjustesServicio> = {
  arrancarAlEncender: false,
  arrancarTrasActualizar: false,
  permitirWakeLock: true,
  reiniciarSiMuere: false,
  pararAlQuitarTarea: true,
};

// Of the notification's own settings the library takes only the title, the
// text, the icon and the colour: it posts at minimum priority (which matters
// only up to Android 7), shows the time, does not mark it alert-once (a quiet
// channel never alerts anyway) and keeps Android's default lock-screen
// visibility, so `prioridad`, `mostrarHora`, `alertarUnaVez` and `visibilidad`
// go unused here.
let _ajustes: AjustesServicio | undefined;
/** Ends when the running service stops; absent while none runs. */
let _control: AbortController | undefined;

function _hastaQueTermine(senal: AbortSignal): Promise<void> {
  return new Promise((resolver) => {
    if (senal.aborted) resolver();
    else senal.addEventListener('abort', () => resolver(), { once: true });
  });
}

function _opciones(inicio: InicioServicio): BackgroundTaskOptions {
  return {
    taskName: _TAREA,
    taskTitle: inicio.titulo,
    taskDesc: inicio.texto,
    taskIcon: { name: _ICONO_DE_METADATO[inicio.metadatoIcono], type: 'drawable' },
    // Fully transparent is Android's "no colour" for a notification.
    color: _hex(0),
    foregroundServiceType: inicio.tipos.map((t) => {
      const tipo = _TIPOS[t];
      if (!tipo) throw new Error(`Tipo de servicio desconocido: ${t}`);
      return tipo;
    }),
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
  },

  async enMarcha() {
    return _control !== undefined;
  },

  async iniciar(inicio, tarea) {
    const ajustes = _ajustes;
    if (!ajustes) throw new Error('El servicio no está configurado');
    const opciones = _opciones(inicio);
    await notifee.createChannel(_canal({ ...ajustes.canal, id: _CANAL_DEL_SERVICIO }));
    // The library would replace a running service but leave its task pending.
    await servicio.parar();
    const control = new AbortController();
    _control = control;
    try {
      await BackgroundService.start(async () => {
        tarea?.(control.signal);
        await _hastaQueTermine(control.signal);
      }, opciones);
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
    try {
      await BackgroundService.stop();
    } finally {
      control.abort();
    }
  },
};
