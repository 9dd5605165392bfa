import { DURACION_MARCA_MS } from './marcas';
import { controladorFalso, desecharControladores } from '../../../test/doblesHoja';
import { conPedidos, hojaDe, llevado, pedidoJson } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { cambiosDeHoja } from '../../cambios/cambiosHoja';
import { paraPruebas as paraPruebasServicios } from '../../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const ANTES = conPedidos(
  llevado('a', { numero_dia: 12 }),
  llevado('b', { numero_dia: 13 }),
  llevado('c', { numero_dia: 14 }),
);

let plataforma: PlataformaFalsa;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-14T12:10:00Z') });
  plataforma = instalarPlataformaFalsa();
  reiniciarServicios();
});

afterEach(() => {
  desecharControladores();
  jest.useRealTimers();
});

/** A started controller, and the shift's word on the changes from `ANTES` to each sheet given. */
function conCambios() {
  const dobles = controladorFalso();
  dobles.controlador.iniciar();
  const cambiar = (...pedidos: Record<string, unknown>[]) =>
    dobles.turno.cambios.emitir(cambiosDeHoja(ANTES, conPedidos(...pedidos)));
  const marcas = () => Object.fromEntries(dobles.controlador.estado.valor.marcas);
  return { ...dobles, cambiar, marcas };
}

describe('changes told on screen', () => {
  test('orders that left get one snack bar together; a changed one a mark on its card', () => {
    const { cambiar, marcas, preguntas } = conCambios();
    cambiar(
      llevado('b', { numero_dia: 13, direccion: 'Calle Nueva 1', nota: 'Otra nota' }),
      pedidoJson({ id: 'c', numero_dia: 14, status: 'en_reparto', repartidor_id: 'r2' }),
    );
    expect(preguntas.avisos).toEqual([
      'El #12 ya no es tuyo: lo han quitado de la hoja\n' +
        'El #14 ya no es tuyo: se lo han dado a otro repartidor',
    ]);
    expect(marcas()).toEqual({ b: 'Cambió la dirección · Cambió la nota' });
  });

  test('a mark lasts until the card is tapped, or a minute; a new change gives a new minute', () => {
    const { cambiar, marcas, controlador, preguntas } = conCambios();
    const a = llevado('a', { numero_dia: 12 });
    cambiar(a, llevado('b', { numero_dia: 13, total_cents: 999 }), llevado('c'));
    expect(marcas()).toEqual({ b: 'Cambió el importe' });
    controlador.visto('a');
    expect(marcas()).toEqual({ b: 'Cambió el importe' });
    controlador.visto('b');
    expect(marcas()).toEqual({});

    cambiar(a, llevado('b', { numero_dia: 13, nota: 'Portal 2' }), llevado('c'));
    jest.advanceTimersByTime(DURACION_MARCA_MS - 1_000);
    expect(marcas()).toEqual({ b: 'Cambió la nota' });
    // The same kind again is no second text on the mark.
    cambiar(a, llevado('b', { numero_dia: 13, nota: 'Portal 3' }), llevado('c'));
    jest.advanceTimersByTime(DURACION_MARCA_MS - 1_000);
    expect(marcas()).toEqual({ b: 'Cambió la nota' });
    jest.advanceTimersByTime(1_000);
    expect(marcas()).toEqual({});
    expect(preguntas.avisos).toEqual([]);
  });

  test('a marked order that then leaves loses its mark to the snack bar', () => {
    const { cambiar, marcas, preguntas } = conCambios();
    cambiar(llevado('a', { numero_dia: 12 }), llevado('b', { numero_dia: 13, lat: 40.5 }));
    expect(marcas()).toEqual({ b: 'Cambió el sitio en el mapa' });
    cambiar(llevado('a', { numero_dia: 12 }));
    expect(marcas()).toEqual({});
    expect(preguntas.avisos.at(-1)).toBe(
      'El #13 ya no es tuyo: lo han quitado de la hoja\n' +
        'El #14 ya no es tuyo: lo han quitado de la hoja',
    );
  });

  test('once the screen has gone, changes show nothing and no mark is left', () => {
    const { cambiar, marcas, preguntas, controlador } = conCambios();
    cambiar(
      llevado('a', { numero_dia: 12 }),
      llevado('b', { cliente_telefono: '1' }),
      llevado('c'),
    );
    expect(marcas()).toEqual({ b: 'Cambió el teléfono' });
    controlador.desechar();
    cambiar(llevado('a', { numero_dia: 12, nota: 'x' }));
    expect(preguntas.avisos).toEqual([]);
    expect(marcas()).toEqual({});
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('directions for the vehicle in use', () => {
  const cargado = async (
    tipo: string,
    pedidos: Record<string, unknown>[],
    ciudad: string | null = 'Madrid',
  ) => {
    const dobles = controladorFalso();
    dobles.servidor.responder(
      hojaDe({
        vehiculos: [{ id: 'v1', tipo, nombre: 'Mía', matricula: null }],
        restaurante: { ciudad },
        pedidos,
      }),
    );
    dobles.controlador.iniciar();
    await jest.advanceTimersByTimeAsync(0);
    return dobles;
  };

  test.each([
    ['bici', 'bicycling'],
    ['moto', 'driving'],
    ['coche', 'driving'],
  ])('"Ir" and the route on a %s: %s', async (tipo, modo) => {
    const { controlador } = await cargado(tipo, [llevado('a'), llevado('b', { lat: null })]);
    const hoja = controlador.estado.valor.hoja!;
    await controlador.ir(hoja.mios[0], 'Madrid');
    await controlador.rutaConTodos();
    expect(plataforma.abiertos.map((u) => new URL(u).searchParams.get('travelmode'))).toEqual([
      modo,
      modo,
    ]);
  });

  test('the route starts nearest the last known position and keeps the cards in sheet order', async () => {
    const { controlador, gps } = await cargado('bici', [
      llevado('lejos', { lat: 40.5, lng: -3.7 }),
      llevado('sin', { lat: null, lng: null, direccion: 'Plaza Ñ 1' }),
      llevado('cerca', { lat: 40.41, lng: -3.7 }),
    ]);
    gps.ultimaPosicion = { lat: 40.4, lng: -3.7 };
    await controlador.rutaConTodos();
    expect(plataforma.abiertos).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=Plaza+%C3%91+1%2C+Madrid' +
        '&waypoints=40.41%2C-3.7%7C40.5%2C-3.7&travelmode=bicycling',
    ]);
    expect(controlador.estado.valor.hoja!.mios.map((p) => p.id)).toEqual(['lejos', 'sin', 'cerca']);
  });

  test('an order delivered on the phone is no stop any more, sent or not', async () => {
    const { controlador, servidor } = await cargado('moto', [
      llevado('a', { lat: 40.1, lng: -3.7 }),
      llevado('b', { lat: 40.2, lng: -3.7 }),
      llevado('c', { lat: 40.3, lng: -3.7 }),
    ]);
    const [a, b] = controlador.estado.valor.hoja!.mios;
    await controlador._entregar(a, true);
    servidor.fallos.set('entregado', new TypeError('Network request failed'));
    await controlador._entregar(b, true).catch(() => {});
    const { porEnviar, entregados } = controlador.estado.valor;
    expect([[...entregados], [...porEnviar]]).toEqual([['a'], ['b']]);
    await controlador.rutaConTodos();
    expect(plataforma.abiertos).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=40.3%2C-3.7&travelmode=driving',
    ]);
  });

  test('no carried order that names a place: the rider is told it cannot open', async () => {
    const { controlador, preguntas } = await cargado(
      'moto',
      [
        llevado('a', { lat: null, lng: null, direccion: null }),
        llevado('b', { lat: null, lng: null, direccion: '' }),
      ],
      null,
    );
    await controlador.rutaConTodos();
    expect(plataforma.abiertos).toEqual([]);
    expect(preguntas.avisos).toEqual(['No se puede abrir']);
  });
});
