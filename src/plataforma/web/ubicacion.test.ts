// The browser's location facility over a stand-in for the Geolocation and
// Permissions APIs (Node has neither); the end-to-end run covers Chromium.
import { ubicacion } from './ubicacion';
import type { AjustesSeguimiento, ErrorUbicacion, Posicion } from '../tipos';

const AJUSTES: AjustesSeguimiento = {
  precisionAlta: true,
  distanciaMetros: 5,
  intervaloMs: 3000,
  notificacion: {
    titulo: 'Repartiendo',
    texto: '',
    nombreCanal: 'Reparto en curso',
    iconoPequeno: 'ic_stat_reparto',
    color: 0,
  },
};

const DENEGADO = 1;
const NO_DISPONIBLE = 2;

interface Navegador {
  vigilancias: Map<number, { ok: PositionCallback; error?: PositionErrorCallback | null }>;
  estadoPermiso: PermissionState;
  respuestaAlPedir: 'si' | number;
}

let nav: Navegador;

function errorGeo(code: number): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  nav = { vigilancias: new Map(), estadoPermiso: 'prompt', respuestaAlPedir: 'si' };
  let siguiente = 1;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state: nav.estadoPermiso }) },
      geolocation: {
        watchPosition(ok: PositionCallback, error?: PositionErrorCallback | null) {
          nav.vigilancias.set(siguiente, { ok, error });
          return siguiente++;
        },
        clearWatch(id: number) {
          nav.vigilancias.delete(id);
        },
        getCurrentPosition(ok: PositionCallback, error?: PositionErrorCallback | null) {
          if (nav.respuestaAlPedir === 'si') ok(lugar(0, 0));
          else error?.(errorGeo(nav.respuestaAlPedir));
        },
      },
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'navigator');
});

function lugar(lat: number, lng: number, heading: number | null = null): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, heading, speed: null } as GeolocationCoordinates,
    timestamp: Date.now(),
  } as GeolocationPosition;
}

function vigilancia() {
  const [v] = nav.vigilancias.values();
  return v;
}

describe('position updates', () => {
  it('pass on a position only after the interval and the distance, as the phone does', () => {
    const posiciones: Posicion[] = [];
    ubicacion.seguir(
      AJUSTES,
      (p) => posiciones.push(p),
      () => {},
      () => {},
    );
    // 0.0001 degrees of latitude is about 11 m.
    const pasos: [number, number][] = [
      [0, 40.4],
      [1000, 40.4001],
      [3000, 40.40001],
      [3000, 40.4001],
      [3000, 40.4002],
    ];
    for (const [ms, lat] of pasos) {
      jest.advanceTimersByTime(ms);
      vigilancia().ok(lugar(lat, -3.7));
    }
    expect(posiciones.map((p) => p.lat)).toEqual([40.4, 40.4001, 40.4002]);
    expect(posiciones[0]).toEqual({ lat: 40.4, lng: -3.7, rumbo: -1, velocidad: -1 });
  });

  it.each<[string, boolean, number, ErrorUbicacion[], ErrorUbicacion[], number]>([
    ['a refusal before any position ends the watch', false, DENEGADO, [], ['sinPermiso'], 0],
    ['a refusal after a position is an error', true, DENEGADO, ['sinPermiso'], [], 1],
    ['no position available is an error', false, NO_DISPONIBLE, ['otro'], [], 1],
  ])('%s', (_caso, conPosicion, code, errores, rechazos, vigilando) => {
    const vistos: ErrorUbicacion[] = [];
    const rechazados: ErrorUbicacion[] = [];
    const s = ubicacion.seguir(
      AJUSTES,
      () => {},
      (e) => vistos.push(e),
      (e) => rechazados.push(e),
    );
    if (conPosicion) vigilancia().ok(lugar(40.4, -3.7));
    vigilancia().error?.(errorGeo(code));
    expect([vistos, rechazados, nav.vigilancias.size]).toEqual([errores, rechazos, vigilando]);
    s.cancelar();
    expect(nav.vigilancias.size).toBe(0);
  });
});

describe('the permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'concedido'],
    ['prompt', 'sinDecidir'],
    ['denied', 'denegadoParaSiempre'],
  ])('the browser saying %s gives %s', async (estado, permiso) => {
    nav.estadoPermiso = estado;
    expect(await ubicacion.permiso()).toBe(permiso);
  });

  it('asking gets a position so that the browser asks the rider', async () => {
    expect(await ubicacion.pedirPermiso()).toBe('concedido');
    nav.respuestaAlPedir = DENEGADO;
    expect(await ubicacion.pedirPermiso()).toBe('denegadoParaSiempre');
    nav.respuestaAlPedir = NO_DISPONIBLE;
    nav.estadoPermiso = 'granted';
    expect(await ubicacion.pedirPermiso()).toBe('concedido');
  });
});
