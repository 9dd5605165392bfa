import { ControladorVincular, TEXTO_FALTAN_DATOS, TEXTO_SIN_ENLACE } from './controlador';
import { hojaJson } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import {
  arrancarServidor,
  type PeticionRecibida,
  type Respuesta,
  type ServidorPrueba,
} from '../../../test/servidorHttp';
import type { Api } from '../../api';
import { ClienteHttp, paraPruebas } from '../../base/red';
import { TEXTO_ENLACE_CORTADO } from '../../sesion/enlace';

const TOKEN = 'aB'.repeat(20);
const OTRO_TOKEN = 'cd'.repeat(16);
const ENLACE = `https://pedidos.example/reparto/${TOKEN}`;
const SESION_VIEJA = JSON.stringify({
  email: 'antes@ejemplo.es',
  acceso: 'a0',
  refresco: 'r0',
  caduca: '2030-01-01T10:00:00.000',
});
const REVOCADO = 'Este enlace de repartidor no es válido. Pide otro al restaurante.';

let servidor: ServidorPrueba;
let p: PlataformaFalsa;
let vinculados: Api[];
let teclado: number;
let c: ControladorVincular;
/** What the store held for each credential when the proving call arrived. */
let alProbar: { token?: string; sesion?: string }[];

/** Resolves at the next link the screen makes. */
let alVincular: () => void = () => {};
const vinculado = () => new Promise<void>((listo) => (alVincular = listo));
const empezar = (enlace: string | null = null) =>
  c.empezar((api) => {
    vinculados.push(api);
    alVincular();
  }, enlace);

type Responder = (pet: PeticionRecibida) => Respuesta | Promise<Respuesta>;

function responder(hoja: Responder, auth: Responder = () => ({ json: tokens })) {
  servidor.responder((pet) => {
    if (pet.ruta === '/auth/v1/token') return auth(pet);
    alProbar.push({ token: p.seguro.get('token'), sesion: p.seguro.get('sesion_v1') });
    return hoja(pet);
  });
}

const tokens = { access_token: 'acceso-nuevo', refresh_token: 'refresco-nuevo', expires_in: 3600 };
const hojaBien: Responder = () => ({ json: hojaJson() });
const rutas = () => servidor.peticiones.map((x) => x.ruta);

beforeAll(async () => {
  servidor = await arrancarServidor();
});
afterAll(() => servidor.close());

beforeEach(() => {
  p = instalarPlataformaFalsa({ urlBase: servidor.url });
  servidor.peticiones.length = 0;
  vinculados = [];
  alProbar = [];
  teclado = 0;
  c = new ControladorVincular(() => teclado++);
  empezar();
  responder(hojaBien);
});

afterEach(() => c.desechar());

describe('account sign-in', () => {
  it.each([
    ['only spaces in the email', '   ', 'secreta'],
    ['an empty password', 'ana@ejemplo.es', ''],
    ['spaces and a tab as password', 'ana@ejemplo.es', ' \t '],
  ])('%s asks for both and sends nothing', async (_caso, email, clave) => {
    await c._entrarConCuenta(email, clave);
    expect(c.estado.valor).toMatchObject({ error: TEXTO_FALTAN_DATOS, ocupado: false });
    expect(servidor.peticiones).toHaveLength(0);
    expect(teclado).toBe(0);
  });

  it('proves the session before removing a stored link token, then hands over the Api', async () => {
    p.seguro.set('token', OTRO_TOKEN);
    await c._entrarConCuenta(' ana@ejemplo.es ', 'SECRETA');
    expect(rutas()).toEqual(['/auth/v1/token', '/rest/v1/rpc/reparto_hoja']);
    expect(servidor.peticiones[1].cabeceras.authorization).toBe('Bearer acceso-nuevo');
    // While the proof runs, the old token and the new session are both stored.
    expect(alProbar).toEqual([{ token: OTRO_TOKEN, sesion: expect.any(String) }]);
    expect(p.seguro.has('token')).toBe(false);
    expect(JSON.parse(p.seguro.get('sesion_v1')!).email).toBe('ana@ejemplo.es');
    expect(vinculados).toHaveLength(1);
    expect(vinculados[0].sesion?.acceso).toBe('acceso-nuevo');
    expect(c.estado.valor).toMatchObject({ ocupado: false, error: null });
    expect(teclado).toBe(1);
  });

  it('removes the session it stored when the proving call is refused, and keeps the token', async () => {
    p.seguro.set('token', OTRO_TOKEN);
    responder(() => ({
      estado: 400,
      json: { message: 'Tu cuenta de repartidor no está activa.' },
    }));
    await c._entrarConCuenta('ana@ejemplo.es', 'secreta');
    expect(c.estado.valor).toMatchObject({
      error: 'Tu cuenta de repartidor no está activa.',
      ocupado: false,
    });
    expect(p.seguro.has('sesion_v1')).toBe(false);
    expect(p.seguro.get('token')).toBe(OTRO_TOKEN);
    expect(vinculados).toHaveLength(0);
  });

  it('never leaves an unproven session stored, even when the proof fails for another reason', async () => {
    responder(() => ({ texto: 'no es json', cabeceras: { 'Content-Type': 'application/json' } }));
    await expect(c._entrarConCuenta('ana@ejemplo.es', 'secreta')).rejects.toThrow();
    expect(p.seguro.has('sesion_v1')).toBe(false);
    expect(c.estado.valor).toMatchObject({ ocupado: false, error: null });
    expect(vinculados).toHaveLength(0);
  });

  it('shows a refused sign-in and stores nothing', async () => {
    responder(hojaBien, () => ({ estado: 400, json: { error: 'invalid_grant' } }));
    await c._entrarConCuenta('ana@ejemplo.es', 'mala');
    expect(c.estado.valor.error).toMatch(/^El email o la contraseña no son correctos/);
    expect(rutas()).toEqual(['/auth/v1/token']);
    expect(p.seguro.size).toBe(0);
  });

  it('shows a lost connection during the proof', async () => {
    responder(() => 'colgar');
    paraPruebas.usarCliente(new ClienteHttp(200));
    try {
      await c._entrarConCuenta('ana@ejemplo.es', 'secreta');
    } finally {
      paraPruebas.usarCliente(undefined);
    }
    expect(c.estado.valor.error).toBe('Sin conexión. Se reintenta solo.');
    expect(p.seguro.has('sesion_v1')).toBe(false);
  });
});

describe('linking with a link', () => {
  it('proves the token before replacing a stored session', async () => {
    p.seguro.set('sesion_v1', SESION_VIEJA);
    await c._entrarConEnlace(`Hola Ana, este es tu enlace: ${ENLACE} ¡Buen turno!`);
    expect(JSON.parse(servidor.peticiones[0].cuerpo)).toEqual({ p_token: TOKEN });
    expect(servidor.peticiones[0].cabeceras.authorization).toBeUndefined();
    expect(alProbar).toEqual([{ token: undefined, sesion: SESION_VIEJA }]);
    expect(p.seguro.has('sesion_v1')).toBe(false);
    expect(p.seguro.get('token')).toBe(TOKEN);
    expect(vinculados.map((a) => a.token)).toEqual([TOKEN]);
  });

  it('stores nothing and keeps the old session when the link is refused', async () => {
    p.seguro.set('sesion_v1', SESION_VIEJA);
    responder(() => ({ estado: 400, json: { message: REVOCADO } }));
    await c._entrarConEnlace(ENLACE);
    expect(c.estado.valor).toMatchObject({ error: REVOCADO, ocupado: false });
    expect(p.seguro.get('sesion_v1')).toBe(SESION_VIEJA);
    expect(p.seguro.has('token')).toBe(false);
    expect(vinculados).toHaveLength(0);
  });

  it('drops a second link while the first is being proven, and clears the old error', async () => {
    responder(() => ({ estado: 400, json: { message: REVOCADO } }));
    await c._entrarConEnlace(ENLACE);
    let soltar!: () => void;
    responder(() => new Promise<Respuesta>((r) => (soltar = () => r({ json: hojaJson() }))));
    const primero = c._entrarConEnlace(ENLACE);
    expect(c.estado.valor).toMatchObject({ ocupado: true, error: null });
    await c._entrarConEnlace(OTRO_TOKEN);
    await c._entrarConCuenta('ana@ejemplo.es', 'secreta');
    await servidor.esperarPeticiones(2);
    soltar();
    await primero;
    expect(servidor.peticiones).toHaveLength(2);
    expect(vinculados.map((a) => a.token)).toEqual([TOKEN]);
  });
});

describe('pasting', () => {
  it('links with a message that holds the link among other words', async () => {
    p.respuestas.portapapeles = `Tu enlace:\n${ENLACE}\nGuárdalo.`;
    await c._pegar();
    expect(p.seguro.get('token')).toBe(TOKEN);
    expect(vinculados).toHaveLength(1);
  });

  it.each([
    ['an ordinary text', 'Nos vemos a las ocho'],
    ['an empty clipboard', ''],
    ['a link with a short token', 'https://pedidos.example/reparto/abc123'],
  ])('%s shows the copy instruction and stays idle', async (_caso, texto) => {
    p.respuestas.portapapeles = texto;
    await c._pegar();
    expect(c.estado.valor).toMatchObject({ error: TEXTO_SIN_ENLACE, ocupado: false });
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('a browser that refuses the clipboard gets the copy instruction, and the log the cause', async () => {
    p.portapapeles.texto = () =>
      Promise.reject(new Error('NotAllowedError: Read permission denied.'));
    await c._pegar();
    expect(c.estado.valor).toMatchObject({ error: TEXTO_SIN_ENLACE, ocupado: false });
    expect(p.registros).toEqual([
      '[Vincular] no se pudo leer el portapapeles: Error: NotAllowedError: Read permission denied.',
    ]);
    expect(servidor.peticiones).toHaveLength(0);
  });
});

describe('links that open the app', () => {
  it('links with the link it is started with, after the proving call', async () => {
    c.desechar();
    const hecho = vinculado();
    empezar(`quelvaro-reparto://abrir/reparto/${TOKEN}`);
    await hecho;
    expect(rutas()).toEqual(['/rest/v1/rpc/reparto_hoja']);
    expect(alProbar).toEqual([{ token: undefined, sesion: undefined }]);
    expect(p.seguro.get('token')).toBe(TOKEN);
  });

  it('links with a link received while shown, ignores other addresses, says one is cut short', async () => {
    p.recibirEnlace('quelvaro-reparto://abrir');
    await Promise.resolve();
    expect(c.estado.valor).toMatchObject({ ocupado: false, error: null });
    p.recibirEnlace('https://pedidos.example/reparto/');
    expect(c.estado.valor).toMatchObject({ ocupado: false, error: TEXTO_ENLACE_CORTADO });
    const hecho = vinculado();
    p.recibirEnlace(ENLACE);
    expect(c.estado.valor.ocupado).toBe(true);
    await hecho;
    expect(servidor.peticiones).toHaveLength(1);
    expect(servidor.peticiones[0].cuerpo).toContain(TOKEN);
  });

  it('says so when started with a link cut short', () => {
    c.desechar();
    empezar('https://pedidos.example/reparto/abc');
    expect(c.estado.valor).toMatchObject({ ocupado: false, error: TEXTO_ENLACE_CORTADO });
  });

  it('ignores links once the screen has gone away', async () => {
    c.desechar();
    p.recibirEnlace(ENLACE);
    p.recibirEnlace('https://pedidos.example/reparto/abc');
    expect(c.estado.valor.error).toBeNull();
    // A link it took would have made it busy at once, before any request.
    expect(c.estado.valor.ocupado).toBe(false);
    await Promise.resolve();
    expect(servidor.peticiones).toHaveLength(0);
  });
});
