import { Api } from './api';
import { _decidir, _salir } from './arranque';
import { CLAVES } from './base/claves';
import { ErrorCerrada } from './base/red';
import { Gps } from './gps';
import { paraPruebas as paraPruebasServicios } from './servicios';
import { Sesion } from './sesion/sesion';
import { Turno } from './turno/turno';
import { pendiente } from '../test/doblesHoja';
import { hojaJson } from '../test/fabricas';
import { fallo } from '../test/fallo';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../test/plataformaFalsa';
import { arrancarServidor, type ServidorPrueba } from '../test/servidorHttp';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const TOKEN = 'ab'.repeat(16);
const SESION = JSON.stringify({
  email: 'rider@ejemplo.es',
  acceso: 'acceso-1',
  refresco: 'refresco-1',
  caduca: '2030-01-01T10:00:00.000',
});

let p: PlataformaFalsa;
beforeEach(() => {
  p = instalarPlataformaFalsa();
  reiniciarServicios();
});

describe('the first step', () => {
  it.each([
    ['a new phone', false, false, false, 'aviso', null],
    ['notice answered, nothing stored', true, false, false, 'vincular', null],
    ['notice answered, token stored', true, true, false, 'hoja', 'token'],
    ['notice answered, session stored', true, false, true, 'hoja', 'sesion'],
    ['notice never answered, credentials stored', false, true, true, 'aviso', 'sesion'],
  ])('%s', async (_caso, aviso, token, sesion, paso, credencial) => {
    if (aviso) p.plano.set('aviso_ubicacion_v1', true);
    if (token) p.seguro.set('token', TOKEN);
    if (sesion) p.seguro.set('sesion_v1', SESION);
    const estado = await _decidir();
    expect(estado.paso).toBe(paso);
    if (credencial === 'token') expect(estado.api?.token).toBe(TOKEN);
    if (credencial === 'sesion') {
      expect(estado.api?.sesion?.email).toBe('rider@ejemplo.es');
      expect(estado.api?.token).toBeNull();
    }
    if (credencial === null) expect(estado.api).toBeNull();
  });

  it('reads the flag, the session and the token, in that order, every time', async () => {
    p.plano.set('aviso_ubicacion_v1', true);
    await _decidir();
    const lecturas = p.llamadas.filter((l) => l.endsWith('.texto') || l.endsWith('.booleano'));
    const claves = p.detalles.filter((d) => lecturas.includes(d.llamada)).map((d) => d.args[0]);
    expect(claves.indexOf('aviso_ubicacion_v1')).toBe(0);
    expect(claves.indexOf('sesion_v1')).toBeLessThan(claves.lastIndexOf('token'));
  });

  it('uses a stored session over a stored token and leaves the token stored', async () => {
    p.plano.set('aviso_ubicacion_v1', true);
    p.seguro.set('token', TOKEN);
    p.seguro.set('sesion_v1', SESION);
    const { api } = await _decidir();
    expect(api?.sesion).not.toBeNull();
    expect(api?.token).toBeNull();
    expect(p.seguro.get('token')).toBe(TOKEN);
  });

  it('reads the store again once the notice is answered and goes straight to the sheet', async () => {
    p.seguro.set('token', TOKEN);
    expect((await _decidir()).paso).toBe('aviso');
    p.plano.set('aviso_ubicacion_v1', true); // what the notice stores before it calls back
    const despues = await _decidir();
    expect(despues.paso).toBe('hoja');
    expect(despues.api?.token).toBe(TOKEN);
  });

  it('counts an unreadable session record as none and uses the token', async () => {
    p.plano.set('aviso_ubicacion_v1', true);
    p.seguro.set('sesion_v1', '{no es json');
    p.seguro.set('token', TOKEN);
    const { paso, api } = await _decidir();
    expect(paso).toBe('hoja');
    expect(api?.token).toBe(TOKEN);
  });
});

describe('signing out', () => {
  it('forgets both credentials, keeps the notice flag and goes to the link screen', async () => {
    p.plano.set('aviso_ubicacion_v1', true);
    p.seguro.set('token', TOKEN);
    p.seguro.set('sesion_v1', SESION);
    expect(await _salir(null)).toEqual({ paso: 'vincular', api: null });
    expect(p.seguro.has('token')).toBe(false);
    expect(p.seguro.has('sesion_v1')).toBe(false);
    expect((await _decidir()).paso).toBe('vincular');
  });

  it('clears every stored value that belongs to the rider, and only those', async () => {
    for (const { clave, almacen } of Object.values(CLAVES)) {
      (almacen === 'seguro' ? p.seguro : p.plano).set(clave, '[]');
    }
    await _salir(null);
    const quedan = Object.values(CLAVES)
      .filter(({ clave, almacen }) => (almacen === 'seguro' ? p.seguro : p.plano).has(clave))
      .map(({ clave }) => clave);
    expect(quedan.sort()).toEqual(
      Object.values(CLAVES)
        .filter((c) => !c.alSalir)
        .map(({ clave }) => clave)
        .sort(),
    );
  });

  it('forgets the shift’s start, also one left by a shift the phone never switched on again', async () => {
    p.plano.set('turno_inicio_v1', '2025-03-14T08:00:00.000000Z');
    await _salir(null);
    expect(p.plano.has('turno_inicio_v1')).toBe(false);
  });

  it('stops sharing and ends the shift on the phone without telling the backend', async () => {
    const servidor = await arrancarServidor(() => ({ json: hojaJson() }));
    try {
      p.ajustes.urlBase = servidor.url;
      const api = new Api({ token: TOKEN });
      await Turno.instancia.encender(api, { avisarServidor: false });
      await Gps.instancia.empezar(api);
      expect(Turno.instancia.encendido.valor).toBe(true);
      expect(Gps.instancia.enMarcha).toBe(true);
      const antes = { llamadas: p.llamadas.length, peticiones: servidor.peticiones.length };
      await _salir(api);
      expect(Turno.instancia.encendido.valor).toBe(false);
      expect(Gps.instancia.enMarcha).toBe(false);
      expect(p.llamadas.slice(antes.llamadas)).toEqual(
        expect.arrayContaining(['ubicacion.cancelar', 'servicio.parar']),
      );
      const rutas = servidor.peticiones.slice(antes.peticiones).map((r) => r.ruta);
      expect(rutas).not.toContain('/rest/v1/rpc/reparto_turno');
      expect(rutas.filter((r) => r.startsWith('/auth/'))).toEqual([]);
    } finally {
      await servidor.close();
    }
  });
});

describe('a sign-out while the session still has work in flight', () => {
  // A session that expires within the refresh margin: its next call refreshes first.
  const POR_CADUCAR = JSON.stringify({
    email: 'ana@ejemplo.es',
    acceso: 'acceso-ana',
    refresco: 'refresco-ana',
    caduca: new Date(Date.now() + 30_000).toISOString().replace('Z', ''),
  });
  const tokensDe = (quien: string) => ({
    json: { access_token: `acceso-${quien}`, refresh_token: `refresco-${quien}`, expires_in: 3600 },
  });

  let servidor: ServidorPrueba;
  /** The refresh reply, held until the test lets it go. */
  let refresco: ReturnType<typeof pendiente<void>>;
  beforeEach(async () => {
    refresco = pendiente<void>();
    servidor = await arrancarServidor(async (pet) => {
      if (pet.consulta.get('grant_type') === 'refresh_token') {
        await refresco.promesa;
        return tokensDe('renovada');
      }
      if (pet.consulta.get('grant_type') === 'password') return tokensDe('berta');
      return { json: hojaJson() };
    });
    p.ajustes.urlBase = servidor.url;
    p.plano.set('aviso_ubicacion_v1', true);
    p.seguro.set('sesion_v1', POR_CADUCAR);
  });
  afterEach(() => servidor.close());

  /** Restores Ana's session and starts a load that waits on its refresh. */
  async function cargaEsperandoRefresco() {
    const { api } = await _decidir();
    const carga = fallo(api!.hoja());
    await servidor.esperarPeticiones(1);
    return { api: api!, carga };
  }

  it('does not bring the record back, and the load it held never reaches the backend', async () => {
    const { api, carga } = await cargaEsperandoRefresco();
    await _salir(api);
    refresco.resolver();
    expect(await carga).toBeInstanceOf(ErrorCerrada);
    expect(p.seguro.has('sesion_v1')).toBe(false);
    expect((await _decidir()).paso).toBe('vincular');
    expect(servidor.peticiones.map((r) => r.ruta)).toEqual(['/auth/v1/token']);
  });

  it('does not overwrite the record of the rider who signs in next', async () => {
    const { api, carga } = await cargaEsperandoRefresco();
    await _salir(api);
    const berta = await Sesion.entrar('berta@ejemplo.es', 'clave');
    refresco.resolver();
    await carga;
    expect(JSON.parse(p.seguro.get('sesion_v1')!)).toMatchObject({
      email: 'berta@ejemplo.es',
      acceso: 'acceso-berta',
    });
    const { api: siguiente } = await _decidir();
    expect(siguiente?.sesion?.email).toBe('berta@ejemplo.es');
    expect(berta.vigente).toBe(true);
  });

  it('sends nothing more: no repeat after a 401, no refresh, no check of the shift', async () => {
    p.seguro.set(
      'sesion_v1',
      POR_CADUCAR.replace(/"caduca":"[^"]+"/, '"caduca":"2030-01-01T00:00:00.000"'),
    );
    const respuesta = pendiente<void>();
    servidor.responder(async () => {
      await respuesta.promesa;
      return { estado: 401, json: { message: 'JWT expired' } };
    });
    const { api } = await _decidir();
    await Turno.instancia.encender(api!, { avisarServidor: false });
    const carga = fallo(api!.hoja());
    // The shift's first check and its heartbeat, and the load.
    await servidor.esperarPeticiones(3);
    await _salir(api);
    respuesta.resolver();
    expect(await carga).toBeInstanceOf(ErrorCerrada);
    // Nothing is left on its way that could still reach the backend.
    await servidor.esperarSinConexiones();
    expect(servidor.peticiones.map((r) => r.ruta).sort()).toEqual([
      '/rest/v1/rpc/reparto_hoja',
      '/rest/v1/rpc/reparto_hoja',
      '/rest/v1/rpc/reparto_latido',
    ]);
    expect(await fallo(api!.turno(false))).toBeInstanceOf(ErrorCerrada);
    expect(servidor.peticiones).toHaveLength(3);
  });
});
