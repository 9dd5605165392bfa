// Positions through a background location task: the location service runs its
// own foreground service with its ongoing notification, so positions keep
// coming while the app is in the background or the screen is off.
import Constants from 'expo-constants';
// The launcher's native half alone: its index also carries a table of every
// settings action (24 KB of bundle) for the one page this app opens.
import LanzadorNativo from 'expo-intent-launcher/build/ExpoIntentLauncher';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  AjustesSeguimiento,
  CanalAviso,
  ErrorUbicacion,
  PermisoUbicacion,
  Posicion,
  Ubicacion,
} from '../tipos';
import { colorHex } from './android';
import { avisos } from './avisos';

const _lanzador: { startActivity(accion: string, extras: object): Promise<unknown> } =
  LanzadorNativo;

const _TAREA = 'reparto-posiciones';

/**
 * On Android the background task reports no errors of its own (with location
 * switched off it just stops delivering), so a running subscription looks
 * itself at whether location is still on and allowed this often.
 */
const _VIGILANCIA_MS = 10_000;

interface _Oyente {
  alPosicion: (posicion: Posicion) => void;
  alError: (error: ErrorUbicacion) => void;
  /** The last error told, so that the watch tells each one once. */
  ultimoError: ErrorUbicacion | null;
}

/** The subscription the task hands its positions to; null when none runs. */
let _oyente: _Oyente | null = null;

/**
 * Starting and stopping the updates take their turn here: a stop followed at
 * once by a start must reach the location service in that order.
 */
let _cola: Promise<void> = Promise.resolve();

function _encolar(paso: () => Promise<void>): void {
  _cola = _cola.then(paso).catch(() => {});
}

/**
 * The location service posts on a channel whose id is the app's package and
 * the task's name, and names it after the app only when no such channel
 * exists. Creating that channel first gives it the name the rider sees in the
 * notification settings.
 */
function _canalDelServicio(nombre: string): CanalAviso {
  return {
    id: `${Constants.expoConfig?.android?.package ?? ''}:${_TAREA}`,
    nombre,
    descripcion: 'Mientras llevas pedidos, para que el cliente te vea en el mapa',
    importancia: 2,
    sonido: false,
    vibracion: false,
    insignia: false,
    luces: false,
    saltarNoMolestar: false,
  };
}

function _posicion(l: Location.LocationObject): Posicion {
  return {
    lat: l.coords.latitude,
    lng: l.coords.longitude,
    rumbo: l.coords.heading ?? -1,
    velocidad: l.coords.speed ?? -1,
  };
}

/** What is wrong right now, from the facts rather than an error's text. */
async function _diagnostico(): Promise<ErrorUbicacion | null> {
  try {
    if (!(await Location.hasServicesEnabledAsync())) return 'desactivada';
    const permiso = await Location.getForegroundPermissionsAsync();
    return permiso.granted ? null : 'sinPermiso';
  } catch {
    return null;
  }
}

function _avisarError(oyente: _Oyente, error: ErrorUbicacion): void {
  if (_oyente !== oyente) return;
  oyente.ultimoError = error;
  oyente.alError(error);
}

async function _vigilar(oyente: _Oyente): Promise<void> {
  const error = await _diagnostico();
  if (_oyente !== oyente) return;
  if (error === null) oyente.ultimoError = null;
  else if (error !== oyente.ultimoError) _avisarError(oyente, error);
}

async function _pararSiNadieEscucha(): Promise<void> {
  if (_oyente) return;
  if (await Location.hasStartedLocationUpdatesAsync(_TAREA)) {
    await Location.stopLocationUpdatesAsync(_TAREA);
  }
}

// Defined when the module loads: the task manager may run it before any screen.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  _TAREA,
  async ({ data, error }) => {
    const oyente = _oyente;
    if (!oyente) {
      // Updates left over from an earlier run of the app (the task manager
      // restores its tasks at launch): nobody reports them, so they stop.
      _encolar(_pararSiNadieEscucha);
      return;
    }
    if (error) {
      _avisarError(oyente, (await _diagnostico()) ?? 'otro');
      return;
    }
    for (const l of data?.locations ?? []) {
      if (_oyente !== oyente) return;
      oyente.ultimoError = null;
      oyente.alPosicion(_posicion(l));
    }
  },
);

function _opciones(ajustes: AjustesSeguimiento): Location.LocationTaskOptions {
  const n = ajustes.notificacion;
  return {
    accuracy: ajustes.precisionAlta ? Location.Accuracy.High : Location.Accuracy.Balanced,
    distanceInterval: ajustes.distanciaMetros,
    timeInterval: ajustes.intervaloMs,
    // The library takes its small icon from a manifest entry
    // (plugins/iconoServicioUbicacion.js) and its channel from _canalDelServicio.
    foregroundService: {
      notificationTitle: n.titulo,
      notificationBody: n.texto,
      notificationColor: colorHex(n.color),
    },
  };
}

function _permiso(r: Location.LocationPermissionResponse): PermisoUbicacion {
  if (r.granted) return 'concedido';
  if (r.status === Location.PermissionStatus.UNDETERMINED) return 'sinDecidir';
  return r.canAskAgain ? 'denegado' : 'denegadoParaSiempre';
}

export const ubicacion: Ubicacion = {
  activada: () => Location.hasServicesEnabledAsync(),

  async permiso() {
    return _permiso(await Location.getForegroundPermissionsAsync());
  },

  async pedirPermiso() {
    return _permiso(await Location.requestForegroundPermissionsAsync());
  },

  async precisionReducida() {
    const r = await Location.getForegroundPermissionsAsync();
    return r.granted && r.android?.accuracy === 'coarse';
  },

  seguir(ajustes, alPosicion, alError, alNoArranca) {
    const oyente: _Oyente = { alPosicion, alError, ultimoError: null };
    _oyente = oyente;
    const opciones = _opciones(ajustes);
    const vigilancia = setInterval(() => void _vigilar(oyente), _VIGILANCIA_MS);
    const terminar = () => {
      clearInterval(vigilancia);
      if (_oyente !== oyente) return false;
      _oyente = null;
      return true;
    };
    _encolar(async () => {
      if (_oyente !== oyente) return;
      try {
        await avisos.crearCanal(_canalDelServicio(ajustes.notificacion.nombreCanal));
        await Location.startLocationUpdatesAsync(_TAREA, opciones);
      } catch {
        // Refused (no permission yet, location off, a service the system
        // would not start): nothing runs, and the tracker is told why.
        const error = (await _diagnostico()) ?? 'otro';
        if (terminar()) alNoArranca(error);
      }
    });
    return {
      cancelar() {
        if (terminar()) _encolar(_pararSiNadieEscucha);
      },
    };
  },

  async abrirAjustes() {
    await _lanzador.startActivity('android.settings.LOCATION_SOURCE_SETTINGS', {});
  },
};

/** What only tests reach. */
export const paraPruebas = { VIGILANCIA_MS: _VIGILANCIA_MS };
