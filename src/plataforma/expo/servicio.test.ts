// The shift's foreground service over a fake of the notification library: the
// fake keeps the registered runner and, like the native side, runs it once the
// service's notification is up.
import type { AjustesServicio, InicioServicio, ServicioPrimerPlano } from '../tipos';
import type { PlataformaFalsa } from '../../../test/plataformaFalsa';

interface LibreriaFalsa {
  corredor?: (n: unknown) => Promise<void>;
  canales: Record<string, unknown>[];
  mostradas: Record<string, unknown>[];
  paradas: number;
  fallarAlMostrar?: Error;
}

const mockLib: LibreriaFalsa = { canales: [], mostradas: [], paradas: 0 };

jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_SPECIAL_USE: 1073741824 },
  AndroidVisibility: { PUBLIC: 1 },
  default: {
    registerForegroundService: (corredor: LibreriaFalsa['corredor']) => {
      mockLib.corredor = corredor;
    },
    createChannel: async (canal: Record<string, unknown>) => {
      mockLib.canales.push(canal);
      return canal.id;
    },
    displayNotification: async (n: Record<string, unknown>) => {
      if (mockLib.fallarAlMostrar) throw mockLib.fallarAlMostrar;
      mockLib.mostradas.push(n);
      return n.id;
    },
    stopForegroundService: async () => {
      mockLib.paradas++;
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
  tipos: [1073741824],
  titulo: 'De turno',
  texto: 'Te avisamos cuando haya un pedido para ti',
  metadatoIcono: 'es.quelvaro.repartidor.ICONO_FIJO',
};

let servicio: ServicioPrimerPlano;
let p: PlataformaFalsa;

beforeEach(() => {
  Object.assign(mockLib, {
    corredor: undefined,
    canales: [],
    mostradas: [],
    paradas: 0,
    fallarAlMostrar: undefined,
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

/** What the native side does once the notification is up: it runs the runner. */
function correr(): Promise<void> {
  if (!mockLib.corredor) throw new Error('sin corredor registrado');
  return mockLib.corredor(mockLib.mostradas[mockLib.mostradas.length - 1]);
}

async function resuelta(promesa: Promise<void>): Promise<boolean> {
  let hecho = false;
  void promesa.then(() => (hecho = true));
  for (let i = 0; i < 10; i++) await new Promise((listo) => setImmediate(listo));
  return hecho;
}

it('does not start before it is configured', async () => {
  await expect(servicio.iniciar(INICIO)).rejects.toThrow();
  expect(mockLib.mostradas).toEqual([]);
});

it('shows the foreground-service notification on its channel', async () => {
  servicio.configurar(AJUSTES);
  await servicio.iniciar(INICIO);
  expect(p.registros).toEqual([]);
  expect(mockLib.canales).toEqual([
    {
      id: 'turno',
      name: 'De turno',
      description: 'Mientras estás de turno, para avisarte de los pedidos',
      importance: 2,
      vibration: false,
      badge: false,
      lights: false,
      bypassDnd: false,
      visibility: 1,
    },
  ]);
  expect(mockLib.mostradas).toEqual([
    {
      id: '7',
      title: 'De turno',
      body: 'Te avisamos cuando haya un pedido para ti',
      android: {
        channelId: 'turno',
        asForegroundService: true,
        foregroundServiceTypes: [1073741824],
        smallIcon: 'ic_stat_reparto',
        importance: 2,
        ongoing: true,
        onlyAlertOnce: true,
        showTimestamp: false,
        visibility: 1,
      },
    },
  ]);
});

it('keeps its runner pending, with the task running, until the service stops', async () => {
  servicio.configurar(AJUSTES);
  const senales: AbortSignal[] = [];
  await servicio.iniciar(INICIO, (fin) => senales.push(fin));
  expect(await servicio.enMarcha()).toBe(true);
  const corriendo = correr();
  expect(await resuelta(corriendo)).toBe(false);
  expect(senales).toHaveLength(1);
  expect(senales[0].aborted).toBe(false);

  await servicio.parar();
  expect(mockLib.paradas).toBe(1);
  expect(senales[0].aborted).toBe(true);
  expect(await resuelta(corriendo)).toBe(true);
  expect(await servicio.enMarcha()).toBe(false);
});

it('a runner that arrives after the stop ends at once', async () => {
  servicio.configurar(AJUSTES);
  await servicio.iniciar(INICIO);
  await servicio.parar();
  expect(await resuelta(correr())).toBe(true);
});

it('stopping a service that does not run asks nothing of the library', async () => {
  servicio.configurar(AJUSTES);
  await servicio.parar();
  expect(mockLib.paradas).toBe(0);
});

it('a start that fails leaves it stopped', async () => {
  servicio.configurar(AJUSTES);
  mockLib.fallarAlMostrar = new Error('no se puede en segundo plano');
  await expect(servicio.iniciar(INICIO)).rejects.toThrow('no se puede en segundo plano');
  expect(await servicio.enMarcha()).toBe(false);
});

it('logs a setting this build cannot honour', () => {
  servicio.configurar({ ...AJUSTES, arrancarAlEncender: true });
  expect(p.registros).toEqual([
    '[Servicio] "arrancarAlEncender" no se puede cambiar en esta compilación',
  ]);
});
