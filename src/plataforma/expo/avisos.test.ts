// Local notifications over a fake of the notification library that keeps the
// channels it was given and the notifications it showed, and answers for the
// permission and the channels' importance as the system has them.
import { avisoDePedido, canalPedidos } from '../../../test/datosPlataforma';
import type { Avisos } from '../tipos';

const mockLib = {
  canales: new Map<string, Record<string, unknown> & { importance?: number }>(),
  mostradas: [] as Record<string, unknown>[],
  /** AuthorizationStatus: -1 not determined, 0 denied, 1 authorized. */
  autorizacion: 1,
  manejadorFondo: undefined as undefined | ((e: unknown) => Promise<void>),
  manejadorPrimerPlano: undefined as undefined | ((e: unknown) => void),
  /** The notification whose tap opened the app, as the library keeps it. */
  inicial: null as null | { notification: Record<string, unknown>; pressAction: { id: string } },
  abiertos: [] as (string | null)[],
  rechazoAlMostrar: undefined as Error | undefined,
};

// The app's own module answers for the ringer, as Android would.
const mockTimbre = jest.fn((_canal: string, _categoria: string | null) => ({
  modo: 'vibracion',
  noMolestar: false,
  volumenCero: false,
}));
jest.mock('../../../modules/reparto-fondo', () => ({
  moduloFondo: {
    estadoTimbre: (canal: string, categoria: string | null) => mockTimbre(canal, categoria),
  },
}));

jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  AndroidCategory: { MESSAGE: 'msg', SERVICE: 'service' },
  AndroidImportance: { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1 },
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  default: {
    onBackgroundEvent: (fn: (e: unknown) => Promise<void>) => (mockLib.manejadorFondo = fn),
    onForegroundEvent: (fn: (e: unknown) => void) => {
      mockLib.manejadorPrimerPlano = fn;
      return () => {};
    },
    getInitialNotification: async () => mockLib.inicial,
    getNotificationSettings: async () => ({ authorizationStatus: mockLib.autorizacion }),
    isChannelBlocked: async (id: string) => mockLib.canales.get(id)?.importance === 0,
    getChannel: async (id: string) => mockLib.canales.get(id) ?? null,
    openNotificationSettings: async (id?: string) => void mockLib.abiertos.push(id ?? null),
    isChannelCreated: async (id: string) => mockLib.canales.has(id),
    createChannel: async (canal: Record<string, unknown>) => {
      mockLib.canales.set(String(canal.id), canal);
      return canal.id;
    },
    displayNotification: async (n: Record<string, unknown>) => {
      if (mockLib.rechazoAlMostrar) throw mockLib.rechazoAlMostrar;
      mockLib.mostradas.push(n);
      return n.id;
    },
  },
}));

const AVISO = avisoDePedido({
  id: 123456,
  titulo: 'Te han asignado el #4',
  cuerpo: 'Calle Mayor 12 · 3º B',
  color: 0xfff4b400,
});

let avisos: Avisos;

beforeEach(() => {
  mockLib.canales.clear();
  mockLib.mostradas.length = 0;
  mockLib.autorizacion = 1;
  mockLib.manejadorFondo = undefined;
  mockLib.abiertos.length = 0;
  mockLib.rechazoAlMostrar = undefined;
  jest.isolateModules(() => {
    ({ avisos } = jest.requireActual<typeof import('./avisos')>('./avisos'));
  });
});

it('creates a channel once and leaves an existing one as it was', async () => {
  const canal = canalPedidos({
    descripcion: 'Pedidos que te asignan o que están listos para salir',
    usoAudio: 5,
  });
  await avisos.crearCanal(canal);
  await avisos.crearCanal({ ...canal, nombre: 'Otro nombre' });
  expect([...mockLib.canales.values()]).toEqual([
    {
      id: 'pedidos',
      name: 'Pedidos',
      description: 'Pedidos que te asignan o que están listos para salir',
      // Android treats its maximum as high; the library stops there.
      importance: 4,
      sound: 'default',
      vibration: true,
      badge: true,
      lights: false,
      bypassDnd: false,
    },
  ]);
});

it('posts an order notification with the library settings it maps to', async () => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  try {
    await avisos.publicar(AVISO);
  } finally {
    jest.useRealTimers();
  }
  expect(mockLib.mostradas).toEqual([
    {
      id: '123456',
      title: 'Te han asignado el #4',
      body: 'Calle Mayor 12 · 3º B',
      android: {
        channelId: 'pedidos',
        smallIcon: 'ic_stat_reparto',
        importance: 4,
        color: '#FFF4B400',
        category: 'msg',
        sound: 'default',
        autoCancel: true,
        timestamp: 1_700_000_000_000,
        showTimestamp: true,
        ongoing: false,
        onlyAlertOnce: false,
        pressAction: { id: 'default' },
      },
    },
  ]);
});

it('a notification with no body, no icon and no time uses the default icon and shows no time', async () => {
  await avisos.inicializar('ic_stat_reparto');
  await avisos.publicar({
    ...AVISO,
    cuerpo: undefined,
    iconoPequeno: '',
    mostrarHora: false,
    categoria: 'nada',
  });
  const n = mockLib.mostradas[0] as { body?: string; android: Record<string, unknown> };
  expect(n.body).toBeUndefined();
  expect(n.android.smallIcon).toBe('ic_stat_reparto');
  expect(n.android.showTimestamp).toBeUndefined();
  expect(n.android.category).toBeUndefined();
});

it("a post the system refuses is the caller's to hear", async () => {
  mockLib.rechazoAlMostrar = new Error('SecurityException');
  await expect(avisos.publicar(AVISO)).rejects.toThrow('SecurityException');
});

it.each([
  ['permission granted, channel as created', 1, 4, 'llegan'],
  ['channel at the default importance, which still sounds', 1, 3, 'llegan'],
  ['no such channel yet', 1, undefined, 'llegan'],
  ['permission denied', 0, 4, 'sinPermiso'],
  ['permission not asked yet', -1, 4, 'sinPermiso'],
  ['channel blocked', 1, 0, 'canalBloqueado'],
  ['channel lowered to silent', 1, 2, 'canalSilenciado'],
])(
  'tells whether alerts reach the rider: %s',
  async (_caso, autorizacion, importancia, alcance) => {
    mockLib.autorizacion = autorizacion;
    if (importancia !== undefined)
      mockLib.canales.set('pedidos', { id: 'pedidos', importance: importancia });
    await expect(avisos.alcance('pedidos')).resolves.toBe(alcance);
  },
);

it('opens the notification settings of the app or of one channel', async () => {
  await expect(avisos.abrirAjustes()).resolves.toBeNull();
  await avisos.abrirAjustes('pedidos');
  expect(mockLib.abiertos).toEqual([null, 'pedidos']);
});

it('has a background event handler from load on, which ends each event', async () => {
  expect(mockLib.manejadorFondo).toBeDefined();
  await expect(mockLib.manejadorFondo?.({ type: 3, detail: {} })).resolves.toBeUndefined();
});

it('an insistent alert with a button maps to the library’s looping sound and its action', async () => {
  await avisos.publicar({
    ...AVISO,
    insistente: true,
    acciones: [{ id: 'visto', titulo: 'Visto' }],
  });
  expect(mockLib.mostradas[0]).toMatchObject({
    android: { loopSound: true, actions: [{ title: 'Visto', pressAction: { id: 'visto' } }] },
  });
});

it('tells every tap, in the foreground, in the background and the one that opened the app, once', async () => {
  const notification = { id: '77', data: { datos: 'p1:asignado:x' } };
  mockLib.inicial = { notification, pressAction: { id: 'default' } };
  const toques: unknown[] = [];
  const dejar = avisos.escucharToques((t) => toques.push(t));
  await new Promise((r) => setImmediate(r));
  mockLib.manejadorPrimerPlano?.({ type: 1, detail: { notification } });
  await mockLib.manejadorFondo?.({
    type: 2,
    detail: { notification, pressAction: { id: 'visto' } },
  });
  // Neither a delivery nor a dismissal is a tap.
  mockLib.manejadorPrimerPlano?.({ type: 3, detail: { notification } });
  mockLib.manejadorPrimerPlano?.({ type: 0, detail: { notification } });
  avisos.escucharToques(() => {});
  await new Promise((r) => setImmediate(r));
  dejar();
  mockLib.manejadorPrimerPlano?.({ type: 1, detail: { notification } });
  expect(toques).toEqual([
    { id: 77, datos: 'p1:asignado:x', accion: null, en: expect.any(Number) },
    { id: 77, datos: 'p1:asignado:x', accion: null, en: expect.any(Number) },
    { id: 77, datos: 'p1:asignado:x', accion: 'visto', en: expect.any(Number) },
  ]);
});

it('asks the app’s own module whether an alert of the channel would sound', async () => {
  await expect(avisos.timbre('pedidos', 'msg')).resolves.toEqual({
    modo: 'vibracion',
    noMolestar: false,
    volumenCero: false,
  });
  expect(mockTimbre).toHaveBeenCalledWith('pedidos', 'msg');
});
