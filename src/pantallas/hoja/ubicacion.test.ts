import type { Pedido } from '../../api';
import { Entregas } from '../../entregas';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { ControladorHoja } from './controlador';
import { controladorFalso, pendiente } from '../../../test/doblesHoja';

let plataforma: PlataformaFalsa;

beforeEach(() => {
  jest.useFakeTimers();
  plataforma = instalarPlataformaFalsa();
  Entregas.reiniciarInstancia();
});

const vivos: ControladorHoja[] = [];

afterEach(() => {
  for (const c of vivos.splice(0)) c.desechar();
  jest.useRealTimers();
});

const avanzar = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

const hojaConPedido = (extra: Record<string, unknown> = {}) =>
  hojaDe({
    pedidos: [
      pedidoJson({ id: 'p1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID, ...extra }),
    ],
  });

/** A controller whose first load has been applied. */
async function montado(hoja = hojaConPedido()) {
  const { controlador, servidor, turno, gps, preguntas } = controladorFalso();
  servidor.responder(hoja);
  controlador.iniciar();
  vivos.push(controlador);
  await avanzar();
  servidor.llamadas.length = 0;
  gps.llamadas.length = 0;
  const pedido = hoja.pedidos[0] as Pedido;
  return { controlador, servidor, turno, gps, preguntas, hoja, pedido };
}

describe('location repair', () => {
  test('location off opens the location settings, even without permission', async () => {
    const { controlador, preguntas } = await montado();
    plataforma.respuestas.ubicacionActivada = false;
    plataforma.respuestas.permisoUbicacion = 'denegadoParaSiempre';
    plataforma.llamadas.length = 0;
    await controlador._arreglarUbicacion();
    expect(plataforma.llamadas).toEqual(['ubicacion.activada', 'ubicacion.abrirAjustes']);
    expect(preguntas.respuestas.ubicacion).not.toHaveBeenCalled();
  });

  test.each([
    ['permission denied for ever', 'denegadoParaSiempre', 'buscando'],
    ['approximate location, whatever the permission', 'concedido', 'aproximado'],
  ] as const)('%s opens the app’s settings page', async (_caso, permiso, estado) => {
    const { controlador, gps, preguntas } = await montado();
    plataforma.respuestas.permisoUbicacion = permiso;
    gps.estado.valor = estado;
    plataforma.llamadas.length = 0;
    await controlador._arreglarUbicacion();
    expect(plataforma.llamadas).toEqual([
      'ubicacion.activada',
      'ubicacion.permiso',
      'enlaces.abrirAjustesApp',
    ]);
    expect(preguntas.respuestas.ubicacion).not.toHaveBeenCalled();
    expect(preguntas.avisos).toEqual([]);
  });

  test('where no settings page opens (a browser), the rider is told where to allow location', async () => {
    const { controlador, preguntas } = await montado();
    plataforma.respuestas.permisoUbicacion = 'denegadoParaSiempre';
    plataforma.respuestas.indicacionAjustesApp = 'Permítela en los ajustes del sitio.';
    await controlador._arreglarUbicacion();
    expect(preguntas.avisos).toEqual(['Permítela en los ajustes del sitio.']);
    expect(preguntas.respuestas.ubicacion).not.toHaveBeenCalled();
  });

  test('otherwise the notice, and once it closes sharing starts if the rider carries orders', async () => {
    const { controlador, gps, preguntas, servidor } = await montado();
    plataforma.respuestas.permisoUbicacion = 'denegado';
    gps.parar();
    gps.llamadas.length = 0;
    const cerrada = pendiente<void>();
    preguntas.respuestas.ubicacion.mockReturnValue(cerrada.promesa);
    const accion = controlador._arreglarUbicacion();
    await avanzar();
    expect(preguntas.respuestas.ubicacion).toHaveBeenCalled();
    expect(gps.llamadas).toEqual([]);
    cerrada.resolver();
    await accion;
    expect(gps.llamadas).toEqual(['empezar']);
    expect(servidor.llamadas).toEqual([]);
    expect(preguntas.avisos).toEqual([]);
  });

  test('a screen closed while the notice is open starts nothing', async () => {
    const { controlador, gps, preguntas } = await montado();
    gps.parar();
    gps.llamadas.length = 0;
    const cerrada = pendiente<void>();
    preguntas.respuestas.ubicacion.mockReturnValue(cerrada.promesa);
    const accion = controlador._arreglarUbicacion();
    await avanzar();
    controlador.desechar();
    cerrada.resolver();
    await accion;
    expect(gps.llamadas).toEqual([]);
  });
});
