// The shift's foreground service over a fake of the app's native module that
// behaves like its Android side: a start reaches the service some moments
// later, which goes into the foreground, takes its wake lock and starts its
// headless JS task with the start's number; a stop or the system destroys it
// later still, and then the module tells JS which start ended. The service's
// own task ending stops it; other tasks ending do not.
import { INICIO_SERVICIO } from '../../../test/datosPlataforma';
import type { PlataformaFalsa } from '../../../test/plataformaFalsa';
import { AJUSTES_SERVICIO } from '../../turno/ajustes';
import type { ServicioPrimerPlano } from '../tipos';

type Tarea = (datos: { inicio: number }) => Promise<void>;

interface NativoFalso {
  tareas: Map<string, () => Tarea>;
  oyentes: ((e: { inicio: number }) => void)[];
  /** The Android service: the start it runs, or none. */
  servicio: { inicio: number; tareaViva: boolean } | null;
  enPrimerPlano: boolean;
  wakeLock: boolean;
  iniciados: Record<string, unknown>[];
  paradas: number;
  /** The next start fails with this code (as the module rejects). */
  fallo?: string;
  /** The system destroys the service. */
  destruir(): void;
}

const mockNativo: NativoFalso = {
  tareas: new Map(),
  oyentes: [],
  servicio: null,
  enPrimerPlano: false,
  wakeLock: false,
  iniciados: [],
  paradas: 0,
  destruir() {
    const s = mockNativo.servicio;
    if (!s) return;
    mockNativo.servicio = null;
    mockNativo.enPrimerPlano = false;
    mockNativo.wakeLock = false;
    s.tareaViva = false;
    // onDestroy runs on the main thread; the event reaches JS after it.
    setImmediate(() => mockNativo.oyentes.forEach((fn) => fn({ inicio: s.inicio })));
  },
};

function mockArrancar(opciones: { inicio: number }) {
  const s = { inicio: opciones.inicio, tareaViva: true };
  mockNativo.servicio = s;
  mockNativo.enPrimerPlano = true;
  mockNativo.wakeLock = true;
  const tarea = mockNativo.tareas.get('reparto-turno');
  void (tarea ? tarea()({ inicio: s.inicio }) : Promise.resolve()).then(() => {
    // onHeadlessJsTaskFinish: only this service's own task, while it lives, stops it.
    if (s.tareaViva && mockNativo.servicio === s) mockNativo.destruir();
  });
}

jest.mock('react-native', () => ({
  AppRegistry: {
    registerHeadlessTask: (clave: string, proveedor: () => Tarea) =>
      mockNativo.tareas.set(clave, proveedor),
  },
}));

jest.mock('../../../modules/reparto-fondo', () => ({
  RECHAZADO: 'ERR_SERVICIO_RECHAZADO',
  TAREA: 'reparto-turno',
  moduloFondo: {
    enPrimerPlano: () => mockNativo.enPrimerPlano,
    addListener: (_evento: string, fn: (e: { inicio: number }) => void) => {
      mockNativo.oyentes.push(fn);
      return { remove() {} };
    },
    iniciar(opciones: Record<string, unknown> & { inicio: number }) {
      mockNativo.iniciados.push(opciones);
      const fallo = mockNativo.fallo;
      mockNativo.fallo = undefined;
      return new Promise<void>((resolver, rechazar) =>
        // onStartCommand comes a moment after startForegroundService.
        setImmediate(() => {
          if (fallo) return rechazar(Object.assign(new Error(fallo), { code: fallo }));
          mockArrancar(opciones);
          resolver();
        }),
      );
    },
    async parar() {
      mockNativo.paradas++;
      mockNativo.destruir();
    },
  },
}));

let servicio: ServicioPrimerPlano;
let p: PlataformaFalsa;

beforeEach(() => {
  Object.assign(mockNativo, {
    tareas: new Map(),
    oyentes: [],
    servicio: null,
    enPrimerPlano: false,
    wakeLock: false,
    iniciados: [],
    paradas: 0,
    fallo: undefined,
  });
  // A fresh module each time: the facility keeps its state at module level.
  jest.isolateModules(() => {
    p = jest
      .requireActual<typeof import('../../../test/plataformaFalsa')>(
        '../../../test/plataformaFalsa',
      )
      .instalarPlataformaFalsa();
    ({ servicio } = jest.requireActual<typeof import('./servicio')>('./servicio'));
  });
  servicio.configurar(AJUSTES_SERVICIO);
});

const turnos = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((listo) => setImmediate(listo));
};

it('does not start before it is configured', async () => {
  jest.isolateModules(() => {
    ({ servicio } = jest.requireActual<typeof import('./servicio')>('./servicio'));
  });
  await expect(servicio.iniciar(INICIO_SERVICIO)).rejects.toThrow('no está configurado');
  expect(mockNativo.iniciados).toEqual([]);
});

it('starts the special-use service with the shift notification and its quiet channel', async () => {
  await expect(servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
  expect(p.registros).toEqual([]);
  expect(mockNativo.iniciados).toEqual([
    {
      inicio: 1,
      id: 7,
      titulo: 'De turno',
      texto: 'Te avisamos cuando haya un pedido para ti',
      metadatoIcono: 'es.quelvaro.repartidor.ICONO_FIJO',
      prioridad: -1,
      alertarUnaVez: true,
      mostrarHora: false,
      visibilidad: 1,
      canal: {
        id: 'turno',
        nombre: 'De turno',
        descripcion: 'Mientras estás de turno, para avisarte de los pedidos',
        importancia: 2,
        sonido: false,
        vibracion: false,
        insignia: false,
        luces: false,
        visibilidad: 1,
      },
    },
  ]);
});

it('holds its task pending, with the wake lock, until it is stopped; a stop is no end news', async () => {
  const senales: AbortSignal[] = [];
  const fin = jest.fn();
  servicio.escucharFin(fin);
  await servicio.iniciar(INICIO_SERVICIO, (s) => senales.push(s));
  await turnos();
  expect([await servicio.enMarcha(), mockNativo.wakeLock, mockNativo.servicio?.inicio]).toEqual([
    true,
    true,
    1,
  ]);
  expect(senales.map((s) => s.aborted)).toEqual([false]);

  await servicio.parar();
  await turnos();
  expect([await servicio.enMarcha(), mockNativo.wakeLock, mockNativo.servicio]).toEqual([
    false,
    false,
    null,
  ]);
  expect(senales.map((s) => s.aborted)).toEqual([true]);
  expect(fin).not.toHaveBeenCalled();
});

it('tells what the system did: a destroyed service is no longer running, its listeners hear it once', async () => {
  const senales: AbortSignal[] = [];
  const fin = jest.fn();
  const dejar = servicio.escucharFin(fin);
  await servicio.iniciar(INICIO_SERVICIO, (s) => senales.push(s));
  await turnos();

  mockNativo.destruir();
  // The native truth counts at once, before the event arrives.
  expect(await servicio.enMarcha()).toBe(false);
  await turnos();
  expect(fin).toHaveBeenCalledTimes(1);
  expect(senales.map((s) => s.aborted)).toEqual([true]);

  // Started again, it runs as before; a listener that left hears nothing.
  dejar();
  await expect(servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
  await turnos();
  mockNativo.destruir();
  await turnos();
  expect(fin).toHaveBeenCalledTimes(1);
});

it('a start Android refuses in the background says so, and leaves nothing running', async () => {
  const senales: AbortSignal[] = [];
  mockNativo.fallo = 'ERR_SERVICIO_RECHAZADO';
  await expect(servicio.iniciar(INICIO_SERVICIO, (s) => senales.push(s))).resolves.toBe(
    'rechazado',
  );
  expect([await servicio.enMarcha(), mockNativo.wakeLock]).toEqual([false, false]);
  expect(senales).toEqual([]);

  await expect(servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
  expect(await servicio.enMarcha()).toBe(true);
});

it('any other failed start rejects, and leaves nothing running', async () => {
  mockNativo.fallo = 'ERR_SERVICIO';
  await expect(servicio.iniciar(INICIO_SERVICIO)).rejects.toThrow('ERR_SERVICIO');
  expect([await servicio.enMarcha(), mockNativo.wakeLock]).toEqual([false, false]);
});

it('a start while it runs leaves the running service as it is', async () => {
  await servicio.iniciar(INICIO_SERVICIO);
  await expect(servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
  expect(mockNativo.iniciados).toHaveLength(1);
});

it('a stop and a start right after it: the old service ending late does not end the new one', async () => {
  const fin = jest.fn();
  servicio.escucharFin(fin);
  await servicio.iniciar(INICIO_SERVICIO);
  await turnos();
  // Asked back to back: the start waits for the stop, and the old service's
  // end (its event, its task settling) arrives while the new one runs.
  const parada = servicio.parar();
  const arranque = servicio.iniciar(INICIO_SERVICIO);
  await Promise.all([parada, arranque]);
  await turnos();
  expect([mockNativo.paradas, mockNativo.iniciados.length]).toEqual([1, 2]);
  expect([await servicio.enMarcha(), mockNativo.servicio?.inicio, mockNativo.wakeLock]).toEqual([
    true,
    2,
    true,
  ]);
  expect(fin).not.toHaveBeenCalled();
});

it('a stop asked while the start is still on its way stops it once it has started', async () => {
  const arranque = servicio.iniciar(INICIO_SERVICIO);
  const parada = servicio.parar();
  await expect(arranque).resolves.toBe('iniciado');
  await parada;
  await turnos();
  expect([await servicio.enMarcha(), mockNativo.servicio, mockNativo.paradas]).toEqual([
    false,
    null,
    1,
  ]);
});

it('the task of a start that is no longer current ends at once', async () => {
  await servicio.iniciar(INICIO_SERVICIO);
  await turnos();
  const tarea = mockNativo.tareas.get('reparto-turno')!;
  let acabada = false;
  void tarea()({ inicio: 99 }).then(() => (acabada = true));
  await turnos();
  expect(acabada).toBe(true);
  expect(await servicio.enMarcha()).toBe(true);
});

it('stopping a service that does not run is quiet and asks nothing of the phone', async () => {
  await expect(servicio.parar()).resolves.toBeUndefined();
  expect(mockNativo.paradas).toBe(0);
});

it('refuses a service type its native service does not declare', async () => {
  await expect(servicio.iniciar({ ...INICIO_SERVICIO, tipos: [0x2] })).rejects.toThrow(
    'desconocido',
  );
  await expect(servicio.iniciar({ ...INICIO_SERVICIO, tipos: [] })).rejects.toThrow('desconocido');
  expect(mockNativo.iniciados).toEqual([]);
});

it('logs a setting this build cannot honour', () => {
  p.registros.length = 0;
  servicio.configurar({ ...AJUSTES_SERVICIO, arrancarAlEncender: true, permitirWakeLock: false });
  expect(p.registros).toEqual([
    '[Servicio] "arrancarAlEncender" no se puede cambiar en esta compilación',
    '[Servicio] "permitirWakeLock" no se puede cambiar en esta compilación',
  ]);
});
