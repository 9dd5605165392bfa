// The location facility over a fake of the location library and its task
// manager: the native halves cannot run here, so the fake keeps their state
// (updates started or not, the permission, whether location is on) and takes
// its time to start and stop, as the real ones do.
import type {
  AjustesSeguimiento,
  ErrorUbicacion,
  Posicion,
  Suscripcion,
  Ubicacion,
} from '../tipos';

interface EstadoFalso {
  servicios: boolean;
  permiso: {
    granted: boolean;
    status: string;
    canAskAgain: boolean;
    android?: { accuracy: string };
  };
  iniciada: boolean;
  operaciones: string[];
  opciones: unknown[];
  tarea?: (cuerpo: {
    data: unknown;
    error: { code: number; message: string } | null;
  }) => Promise<void>;
}

const mockEstado: EstadoFalso = {
  servicios: true,
  permiso: { granted: true, status: 'granted', canAskAgain: true },
  iniciada: false,
  operaciones: [],
  opciones: [],
};

const mockTurno = () => new Promise<void>((listo) => setImmediate(listo));

jest.mock('expo-task-manager', () => ({
  defineTask: (_nombre: string, ejecutor: EstadoFalso['tarea']) => {
    mockEstado.tarea = ejecutor;
  },
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: {
    startActivity: async (accion: string) => {
      mockEstado.operaciones.push(`ajustes ${accion}`);
    },
  },
}));
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  hasServicesEnabledAsync: async () => mockEstado.servicios,
  getForegroundPermissionsAsync: async () => mockEstado.permiso,
  requestForegroundPermissionsAsync: async () => mockEstado.permiso,
  startLocationUpdatesAsync: async (_nombre: string, opciones: unknown) => {
    mockEstado.operaciones.push('iniciar');
    await mockTurno();
    if (!mockEstado.permiso.granted) throw new Error('Not authorized to use location services');
    mockEstado.opciones.push(opciones);
    mockEstado.iniciada = true;
  },
  stopLocationUpdatesAsync: async () => {
    mockEstado.operaciones.push('parar');
    await mockTurno();
    mockEstado.iniciada = false;
  },
  hasStartedLocationUpdatesAsync: async () => mockEstado.iniciada,
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'es.quelvaro.repartidor' } } },
}));
// Channels created, each noted with whether the updates had already started.
const mockCanales: string[] = [];
jest.mock('./avisos', () => ({
  avisos: {
    crearCanal: async (canal: { id: string; nombre: string }) => {
      mockCanales.push(`${canal.id} ${canal.nombre}${mockEstado.iniciada ? ' (tarde)' : ''}`);
    },
  },
}));

const AJUSTES: AjustesSeguimiento = {
  precisionAlta: true,
  distanciaMetros: 5,
  intervaloMs: 3000,
  notificacion: {
    titulo: 'Repartiendo',
    texto: 'El cliente te ve en el mapa hasta que entregues',
    nombreCanal: 'Reparto en curso',
    iconoPequeno: 'ic_stat_reparto',
    color: 0xfff4b400,
  },
};

let ubicacion: Ubicacion;
let VIGILANCIA_MS: number;

beforeEach(() => {
  suscripciones = [];
  mockCanales.length = 0;
  Object.assign(mockEstado, {
    servicios: true,
    permiso: { granted: true, status: 'granted', canAskAgain: true, android: { accuracy: 'fine' } },
    iniciada: false,
    operaciones: [],
    opciones: [],
    tarea: undefined,
  });
  jest.isolateModules(() => {
    ({
      ubicacion,
      paraPruebas: { VIGILANCIA_MS },
    } = jest.requireActual<typeof import('./ubicacion')>('./ubicacion'));
  });
});

let suscripciones: Suscripcion[];
afterEach(() => {
  for (const s of suscripciones) s.cancelar();
  jest.useRealTimers();
});

function seguir(o: ReturnType<typeof oyente>): Suscripcion {
  const s = ubicacion.seguir(AJUSTES, o.alPosicion, o.alError, o.alNoArranca);
  suscripciones.push(s);
  return s;
}

async function calma(): Promise<void> {
  for (let i = 0; i < 20; i++) await mockTurno();
}

function lugar(lat: number, heading: number | null = 90, speed: number | null = 3) {
  return { coords: { latitude: lat, longitude: -3.7, heading, speed }, timestamp: 0 };
}

function oyente() {
  const posiciones: Posicion[] = [];
  const errores: ErrorUbicacion[] = [];
  const rechazos: ErrorUbicacion[] = [];
  return {
    posiciones,
    errores,
    rechazos,
    alPosicion: (p: Posicion) => posiciones.push(p),
    alError: (e: ErrorUbicacion) => errores.push(e),
    alNoArranca: (e: ErrorUbicacion) => rechazos.push(e),
  };
}

describe('position updates', () => {
  it('first create the service channel under the id the location service posts on, with its name', async () => {
    seguir(oyente());
    await calma();
    expect(mockEstado.iniciada).toBe(true);
    expect(mockCanales).toEqual(['es.quelvaro.repartidor:reparto-posiciones Reparto en curso']);
  });

  it('start the location task with the settings and its foreground-service notification', async () => {
    const o = oyente();
    seguir(o);
    await calma();
    expect(mockEstado.iniciada).toBe(true);
    expect(mockEstado.opciones).toEqual([
      {
        accuracy: 4,
        distanceInterval: 5,
        timeInterval: 3000,
        foregroundService: {
          notificationTitle: 'Repartiendo',
          notificationBody: 'El cliente te ve en el mapa hasta que entregues',
          notificationColor: '#FFF4B400',
        },
      },
    ]);
  });

  it('reach the subscriber, with an unknown heading or speed as -1', async () => {
    const o = oyente();
    seguir(o);
    await calma();
    await mockEstado.tarea?.({
      data: { locations: [lugar(40.1), lugar(40.2, null, null)] },
      error: null,
    });
    expect(o.posiciones).toEqual([
      { lat: 40.1, lng: -3.7, rumbo: 90, velocidad: 3 },
      { lat: 40.2, lng: -3.7, rumbo: -1, velocidad: -1 },
    ]);
  });

  it('a stop followed at once by a start leaves the updates running for the new subscriber', async () => {
    const primero = oyente();
    const segundo = oyente();
    const s1 = seguir(primero);
    await calma();
    s1.cancelar();
    const s2 = seguir(segundo);
    await calma();
    // The stop finds a new subscriber waiting and leaves the updates to its start.
    expect(mockEstado.operaciones).toEqual(['iniciar', 'iniciar']);
    expect(mockEstado.iniciada).toBe(true);
    await mockEstado.tarea?.({ data: { locations: [lugar(41)] }, error: null });
    expect(primero.posiciones).toEqual([]);
    expect(segundo.posiciones).toHaveLength(1);

    s2.cancelar();
    s2.cancelar();
    await calma();
    expect(mockEstado.operaciones).toEqual(['iniciar', 'iniciar', 'parar']);
    expect(mockEstado.iniciada).toBe(false);
  });

  it('a subscription cancelled before its start never starts the updates', async () => {
    const o = oyente();
    seguir(o).cancelar();
    await calma();
    expect(mockEstado.iniciada).toBe(false);
    expect(mockEstado.operaciones).not.toContain('iniciar');
  });

  it('updates left running by an earlier run of the app are stopped when they arrive', async () => {
    mockEstado.iniciada = true;
    await mockEstado.tarea?.({ data: { locations: [lugar(40)] }, error: null });
    await calma();
    expect(mockEstado.iniciada).toBe(false);
  });
});

describe('errors', () => {
  it.each<[string, boolean, boolean, ErrorUbicacion]>([
    ['location switched off', false, true, 'desactivada'],
    ['no permission', true, false, 'sinPermiso'],
    ['anything else', true, true, 'otro'],
  ])('a task error with %s', async (_caso, servicios, concedido, error) => {
    const o = oyente();
    seguir(o);
    await calma();
    mockEstado.servicios = servicios;
    mockEstado.permiso = { ...mockEstado.permiso, granted: concedido };
    await mockEstado.tarea?.({ data: null, error: { code: 1, message: 'fallo' } });
    expect(o.errores).toEqual([error]);
  });

  it('a start refused for a permission never asked ends the subscription and says why', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    mockEstado.permiso = { granted: false, status: 'undetermined', canAskAgain: true };
    const o = oyente();
    const s = seguir(o);
    await calma();
    expect([o.rechazos, o.errores, mockEstado.iniciada]).toEqual([['sinPermiso'], [], false]);
    // Nothing is left watching, and cancelling later stops nothing.
    await jest.advanceTimersByTimeAsync(3 * VIGILANCIA_MS);
    await calma();
    s.cancelar();
    await calma();
    expect([o.rechazos, o.errores, mockEstado.operaciones]).toEqual([
      ['sinPermiso'],
      [],
      ['iniciar'],
    ]);
  });

  it('the watch tells each change of location being switched off once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const o = oyente();
    const s = seguir(o);
    await calma();
    const vigilar = async () => {
      await jest.advanceTimersByTimeAsync(VIGILANCIA_MS);
      await calma();
    };
    await vigilar();
    expect(o.errores).toEqual([]);
    mockEstado.servicios = false;
    await vigilar();
    await vigilar();
    expect(o.errores).toEqual(['desactivada']);
    mockEstado.servicios = true;
    await vigilar();
    mockEstado.servicios = false;
    await vigilar();
    expect(o.errores).toEqual(['desactivada', 'desactivada']);
    s.cancelar();
    mockEstado.permiso = { ...mockEstado.permiso, granted: false };
    await vigilar();
    expect(o.errores).toEqual(['desactivada', 'desactivada']);
  });
});

describe('the permission', () => {
  it.each([
    ['granted', { granted: true, status: 'granted', canAskAgain: true }, 'concedido'],
    ['never asked', { granted: false, status: 'undetermined', canAskAgain: true }, 'sinDecidir'],
    ['denied', { granted: false, status: 'denied', canAskAgain: true }, 'denegado'],
    [
      'denied for ever',
      { granted: false, status: 'denied', canAskAgain: false },
      'denegadoParaSiempre',
    ],
  ])('%s', async (_caso, permiso, esperado) => {
    mockEstado.permiso = permiso;
    expect(await ubicacion.permiso()).toBe(esperado);
    expect(await ubicacion.pedirPermiso()).toBe(esperado);
  });

  it.each([
    ['coarse', true, true],
    ['fine', true, false],
    ['coarse', false, false],
  ])(
    'approximate location: accuracy %s, granted %p gives %p',
    async (accuracy, granted, reducida) => {
      mockEstado.permiso = {
        granted,
        status: granted ? 'granted' : 'denied',
        canAskAgain: true,
        android: { accuracy },
      };
      expect(await ubicacion.precisionReducida()).toBe(reducida);
    },
  );
});

it('opens the system location settings', async () => {
  await ubicacion.abrirAjustes();
  expect(mockEstado.operaciones).toEqual(['ajustes android.settings.LOCATION_SOURCE_SETTINGS']);
});
