// The shift's foreground service over a fake of react-native-background-actions
// that behaves like its native side: starting runs the JavaScript task inside
// a headless-task service, which takes a partial wake lock as the task starts
// and lets go of it when the service is destroyed; the service stops itself
// when its task settles.
import type { AjustesServicio, InicioServicio, ServicioPrimerPlano } from '../tipos';
import type { PlataformaFalsa } from '../../../test/plataformaFalsa';

interface NativoFalso {
  /** The library's own flag: started and not stopped through it. */
  enMarcha: boolean;
  /** The Android service exists. */
  servicio: boolean;
  wakeLock: boolean;
  tareas: number;
  opciones: Record<string, unknown>[];
  canales: Record<string, unknown>[];
  fallarAlIniciar?: Error;
  /** Ends the current service's task from the native side. */
  terminar?: () => void;
  /** The system destroys the service (the app's task removed). */
  destruir(): void;
}

const mockNativo: NativoFalso = {
  enMarcha: false,
  servicio: false,
  wakeLock: false,
  tareas: 0,
  opciones: [],
  canales: [],
  destruir() {
    mockNativo.servicio = false;
    mockNativo.wakeLock = false;
  },
};

jest.mock('react-native-background-actions', () => ({
  __esModule: true,
  default: {
    isRunning: () => mockNativo.enMarcha,
    async start(tarea: () => Promise<void>, opciones: Record<string, unknown>) {
      mockNativo.opciones.push(opciones);
      if (mockNativo.fallarAlIniciar) throw mockNativo.fallarAlIniciar;
      mockNativo.enMarcha = true;
      mockNativo.servicio = true;
      // HeadlessJsTaskService.startTask: the wake lock first, then the task.
      mockNativo.wakeLock = true;
      mockNativo.tareas++;
      const fin = new Promise<void>((listo) => (mockNativo.terminar = listo));
      void Promise.race([tarea(), fin]).then(() => {
        mockNativo.tareas--;
        mockNativo.destruir();
      });
    },
    async stop() {
      mockNativo.terminar?.();
      mockNativo.destruir();
      mockNativo.enMarcha = false;
    },
  },
}));

jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  default: {
    createChannel: async (canal: Record<string, unknown>) => {
      mockNativo.canales.push({ ...canal, conServicio: mockNativo.servicio });
      return canal.id;
    },
  },
}));

const AJUSTES: AjustesServicio = {
  canal: {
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
  },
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

const INICIO: InicioServicio = {
  id: 7,
  tipos: [0x40000000],
  titulo: 'De turno',
  texto: 'Te avisamos cuando haya un pedido para ti',
  metadatoIcono: 'es.quelvaro.repartidor.ICONO_FIJO',
};

let servicio: ServicioPrimerPlano;
let p: PlataformaFalsa;

beforeEach(() => {
  Object.assign(mockNativo, {
    enMarcha: false,
    servicio: false,
    wakeLock: false,
    tareas: 0,
    opciones: [],
    canales: [],
    fallarAlIniciar: undefined,
    terminar: undefined,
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
});

const turnos = () => new Promise((listo) => setImmediate(listo));

it('does not start before it is configured', async () => {
  await expect(servicio.iniciar(INICIO)).rejects.toThrow();
  expect(mockNativo.opciones).toEqual([]);
});

it('creates its quiet channel first, then starts a special-use service with the shift notification', async () => {
  servicio.configurar(AJUSTES);
  await servicio.iniciar(INICIO);
  expect(p.registros).toEqual([]);
  expect(mockNativo.canales).toEqual([
    {
      id: 'RN_BACKGROUND_ACTIONS_CHANNEL',
      name: 'De turno',
      description: 'Mientras estás de turno, para avisarte de los pedidos',
      importance: 2,
      vibration: false,
      badge: false,
      lights: false,
      bypassDnd: false,
      visibility: 1,
      conServicio: false,
    },
  ]);
  expect(mockNativo.opciones).toEqual([
    {
      taskName: 'reparto-turno',
      taskTitle: 'De turno',
      taskDesc: 'Te avisamos cuando haya un pedido para ti',
      taskIcon: { name: 'ic_stat_reparto', type: 'drawable' },
      color: '#00000000',
      foregroundServiceType: ['specialUse'],
    },
  ]);
});

it('holds the wake lock, with its task pending, until the service stops', async () => {
  servicio.configurar(AJUSTES);
  const senales: AbortSignal[] = [];
  await servicio.iniciar(INICIO, (fin) => senales.push(fin));
  for (let i = 0; i < 5; i++) await turnos();
  expect([await servicio.enMarcha(), mockNativo.wakeLock, mockNativo.tareas]).toEqual([
    true,
    true,
    1,
  ]);
  expect(senales.map((s) => s.aborted)).toEqual([false]);

  await servicio.parar();
  await turnos();
  expect([await servicio.enMarcha(), mockNativo.wakeLock, mockNativo.tareas]).toEqual([
    false,
    false,
    0,
  ]);
  expect(senales.map((s) => s.aborted)).toEqual([true]);
});

it('a second start replaces the service without leaving a task behind', async () => {
  servicio.configurar(AJUSTES);
  await servicio.iniciar(INICIO);
  await servicio.iniciar(INICIO);
  await turnos();
  expect([mockNativo.tareas, mockNativo.wakeLock]).toEqual([1, true]);
  await servicio.parar();
  await turnos();
  expect([mockNativo.tareas, mockNativo.wakeLock]).toEqual([0, false]);
});

it('stopping a service that does not run is quiet', async () => {
  servicio.configurar(AJUSTES);
  await expect(servicio.parar()).resolves.toBeUndefined();
  expect(mockNativo.enMarcha).toBe(false);
});

it('a start that fails leaves it stopped and holds nothing', async () => {
  servicio.configurar(AJUSTES);
  mockNativo.fallarAlIniciar = new Error('Task icon not found');
  await expect(servicio.iniciar(INICIO)).rejects.toThrow('Task icon not found');
  expect([await servicio.enMarcha(), mockNativo.wakeLock]).toEqual([false, false]);
});

it('refuses a service type it cannot name to the library', async () => {
  servicio.configurar(AJUSTES);
  await expect(servicio.iniciar({ ...INICIO, tipos: [0x2] })).rejects.toThrow('desconocido');
  expect(mockNativo.opciones).toEqual([]);
});

it('logs a setting this build cannot honour', () => {
  servicio.configurar({ ...AJUSTES, arrancarAlEncender: true, permitirWakeLock: false });
  expect(p.registros).toEqual([
    '[Servicio] "arrancarAlEncender" no se puede cambiar en esta compilación',
    '[Servicio] "permitirWakeLock" no se puede cambiar en esta compilación',
  ]);
});
