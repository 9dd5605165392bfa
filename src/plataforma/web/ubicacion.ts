import type { AjustesSeguimiento, PermisoUbicacion, Posicion, Ubicacion } from '../tipos';

// Positions from the browser's Geolocation API. A browser keeps a refusal
// for the site until the rider changes it in the browser's own settings, so a
// denied permission is denied for ever here.

const _RADIO_TIERRA_M = 6_371_000;

function _geo(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function _metros(a: Posicion, b: Posicion): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * _RADIO_TIERRA_M * Math.asin(Math.sqrt(h));
}

function _posicion(p: GeolocationPosition): Posicion {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    rumbo: p.coords.heading ?? -1,
    velocidad: p.coords.speed ?? -1,
  };
}

/**
 * The browser has no interval or distance filter of its own: a position is
 * passed on, as the phone's location service does, only when both the
 * interval has passed and the rider has moved the distance.
 */
function _filtro(ajustes: AjustesSeguimiento): (p: Posicion) => boolean {
  let ultima: { p: Posicion; t: number } | undefined;
  return (p) => {
    const t = Date.now();
    if (
      ultima &&
      (t - ultima.t < ajustes.intervaloMs || _metros(ultima.p, p) < ajustes.distanciaMetros)
    ) {
      return false;
    }
    ultima = { p, t };
    return true;
  };
}

async function _consultar(): Promise<PermisoUbicacion> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'sinDecidir';
  try {
    const estado = await navigator.permissions.query({ name: 'geolocation' });
    if (estado.state === 'granted') return 'concedido';
    if (estado.state === 'denied') return 'denegadoParaSiempre';
    return 'sinDecidir';
  } catch {
    return 'sinDecidir';
  }
}

export const ubicacion: Ubicacion = {
  // A page cannot see whether the device's location is switched on; without
  // the API there is no location at all.
  async activada() {
    return _geo() !== undefined;
  },

  permiso: _consultar,

  pedirPermiso() {
    const geo = _geo();
    if (!geo) return Promise.resolve('denegadoParaSiempre');
    // Asking for one position is what makes the browser ask the rider.
    return new Promise((resolver) => {
      geo.getCurrentPosition(
        () => resolver('concedido'),
        (e) =>
          e.code === e.PERMISSION_DENIED ? resolver('denegadoParaSiempre') : resolver(_consultar()),
      );
    });
  },

  // Browsers do not say whether only approximate location was granted.
  async precisionReducida() {
    return false;
  },

  seguir(ajustes, alPosicion, alError, alNoArranca) {
    const geo = _geo();
    let activa = true;
    if (!geo) {
      queueMicrotask(() => {
        if (activa) alNoArranca('otro');
        activa = false;
      });
      return {
        cancelar() {
          activa = false;
        },
      };
    }
    const pasa = _filtro(ajustes);
    let recibida = false;
    const id = geo.watchPosition(
      (p) => {
        recibida = true;
        const posicion = _posicion(p);
        if (pasa(posicion)) alPosicion(posicion);
      },
      (e) => {
        if (!activa) return;
        const error = e.code === e.PERMISSION_DENIED ? 'sinPermiso' : 'otro';
        // Refused before any position: the browser will send none, so the
        // watch is over and the next load starts it again.
        if (error === 'sinPermiso' && !recibida) {
          activa = false;
          geo.clearWatch(id);
          alNoArranca(error);
        } else {
          alError(error);
        }
      },
      { enableHighAccuracy: ajustes.precisionAlta, maximumAge: 0 },
    );
    return {
      cancelar() {
        activa = false;
        geo.clearWatch(id);
      },
    };
  },

  // A page cannot open the system's location settings.
  async abrirAjustes() {},
};
