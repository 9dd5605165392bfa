// How much each reload costs: cards are memoised on the order's content, so
// the poll's new-but-identical sheet redraws none, and the list mounts only
// the rows near the screen.
import { act, screen } from '@testing-library/react-native';

import { dibujarHoja, medirLista } from '../../../test/dibujarHoja';
import { pendiente } from '../../../test/doblesHoja';
import { hojaJson, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { instalarPlataformaFalsa } from '../../../test/plataformaFalsa';
import { Hoja } from '../../api';

// Each card module is wrapped in a counter that keeps the card's own
// comparison, so a count is a real redraw of that card.
const mockCuentas = { dibujos: new Map<string, number>(), montajes: new Map<string, number>() };

function mockContar(modulo: string, nombre: string) {
  const React = jest.requireActual<typeof import('react')>('react');
  const real = jest.requireActual<Record<string, unknown>>(modulo);
  const tarjeta = real[nombre] as {
    type: React.FunctionComponent<{ pedido: { id: string } }>;
    compare: (a: object, b: object) => boolean;
  };
  function Contada(props: { pedido: { id: string } }) {
    const id = props.pedido.id;
    mockCuentas.dibujos.set(id, (mockCuentas.dibujos.get(id) ?? 0) + 1);
    React.useEffect(() => {
      mockCuentas.montajes.set(id, (mockCuentas.montajes.get(id) ?? 0) + 1);
    }, [id]);
    return React.createElement(tarjeta.type, props);
  }
  return { ...real, [nombre]: React.memo(Contada, tarjeta.compare) };
}

jest.mock('./TarjetaSalir', () => mockContar('./TarjetaSalir', '_TarjetaSalir'));
jest.mock('./TarjetaLlevo', () => mockContar('./TarjetaLlevo', '_TarjetaLlevo'));

const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

// No acceptance time: minutes to ready stay "none" whatever the clock says.
const pedidos = () => [
  pedidoJson({ id: 'l1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID, accepted_at: null }),
  pedidoJson({ id: 's1', numero_dia: 2, accepted_at: null }),
  pedidoJson({ id: 's2', numero_dia: 3, accepted_at: null }),
  pedidoJson({ id: 's3', numero_dia: 4, accepted_at: null }),
];

beforeEach(() => {
  instalarPlataformaFalsa();
  mockCuentas.dibujos.clear();
  mockCuentas.montajes.clear();
});

async function dibujadaEntera() {
  const dibujo = await dibujarHoja({ respuesta: Hoja.desde(hojaJson({ pedidos: pedidos() })) });
  await medirLista();
  expect([...mockCuentas.montajes.keys()].sort()).toEqual(['l1', 's1', 's2', 's3']);
  mockCuentas.dibujos.clear();
  return dibujo;
}

test('a reload with the same content redraws no card', async () => {
  const { servidor, controlador } = await dibujadaEntera();
  for (let i = 0; i < 3; i++) {
    servidor.responder(Hoja.desde(hojaJson({ pedidos: pedidos() })));
    await act(() => controlador._cargar());
  }
  expect(servidor.hoja).toHaveBeenCalledTimes(4);
  expect(total(mockCuentas.dibujos)).toBe(0);
});

test('one changed order redraws only its card', async () => {
  const { servidor, controlador } = await dibujadaEntera();
  const cambiados = pedidos();
  cambiados[2] = { ...cambiados[2], unidades: 7 };
  servidor.responder(Hoja.desde(hojaJson({ pedidos: cambiados })));
  await act(() => controlador._cargar());
  expect(Object.fromEntries(mockCuentas.dibujos)).toEqual({ s2: 1 });
  expect(screen.getByText('En cocina · 7 cosas')).toBeOnTheScreen();
});

test('the busy mark redraws only the card it comes to and the one it leaves', async () => {
  const { servidor, controlador } = await dibujadaEntera();
  const salida = pendiente<unknown>();
  servidor.api.salir = jest.fn(() => salida.promesa);
  let accion!: Promise<void>;
  act(() => {
    accion = controlador._llevarme(controlador.estado.valor.hoja!.paraSalir[0]!);
  });
  expect(Object.fromEntries(mockCuentas.dibujos)).toEqual({ s1: 1 });
  expect(screen.getByRole('button', { name: 'Un momento…' })).toBeDisabled();

  servidor.responder(Hoja.desde(hojaJson({ pedidos: pedidos() })));
  await act(async () => {
    salida.resolver(null);
    await accion;
  });
  expect(Object.fromEntries(mockCuentas.dibujos)).toEqual({ s1: 2 });
  expect(screen.queryByRole('button', { name: 'Un momento…' })).toBeNull();
});

test('the shift flag and the tracker’s state redraw no card', async () => {
  const { turno, gps } = await dibujadaEntera();
  act(() => {
    turno.encendido.valor = true;
    gps.estado.valor = 'activo';
  });
  expect(screen.getByRole('switch', { name: 'De turno' })).toBeOnTheScreen();
  expect(screen.getByText('Te ven en el mapa')).toBeOnTheScreen();
  expect(total(mockCuentas.dibujos)).toBe(0);
});

test('a sheet of 1000 orders mounts about a screenful of cards, not 1000', async () => {
  const mil = Array.from({ length: 1000 }, (_, i) =>
    pedidoJson({ id: `p${i}`, numero_dia: i + 1, accepted_at: null }),
  );
  await dibujarHoja({ respuesta: Hoja.desde(hojaJson({ pedidos: mil })) });
  expect(screen.getByRole('header', { name: 'PARA SALIR · 1000' })).toBeOnTheScreen();
  expect(mockCuentas.montajes.size).toBeGreaterThan(0);
  expect(mockCuentas.montajes.size).toBeLessThanOrEqual(6);
});
