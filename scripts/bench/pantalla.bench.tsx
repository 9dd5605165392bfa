// npm run bench:pantalla: what the route sheet costs to mount with 10 and with
// 1000 orders, and what an 8-second reload costs when the reply is identical
// and when one order changed, with the number of cards drawn again. Run by
// Jest under the screens' set-up (the React Native preset, the test renderer);
// the aim is a reload whose cost follows what changed, not the sheet's size.
import { performance } from 'node:perf_hooks';

import { act, fireEvent } from '@testing-library/react-native';

import { mediana } from './medir';
import { Hoja } from '../../src/api';
import { Instante } from '../../src/base/instante';
import { dibujarHoja } from '../../test/dibujarHoja';
import { hojaJson, pedidoJson, REPARTIDOR_ID } from '../../test/fabricas';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';

// Each card is wrapped in a counter that keeps the card's own comparison, so a
// count is a real redraw of a card already on screen (a card mounting is not one).
const mockDibujos = { n: 0 };
function mockContar(modulo: string, nombre: string) {
  const React = jest.requireActual<typeof import('react')>('react');
  const real = jest.requireActual<Record<string, unknown>>(modulo);
  const tarjeta = real[nombre] as {
    type: React.FunctionComponent<object>;
    compare: (a: object, b: object) => boolean;
  };
  function Contada(props: object) {
    const montada = React.useRef(false);
    if (montada.current) mockDibujos.n++;
    montada.current = true;
    return React.createElement(tarjeta.type, props);
  }
  return { ...real, [nombre]: React.memo(Contada, tarjeta.compare) };
}
jest.mock('../../src/pantallas/hoja/TarjetaSalir', () =>
  mockContar('../../src/pantallas/hoja/TarjetaSalir', '_TarjetaSalir'),
);
jest.mock('../../src/pantallas/hoja/TarjetaLlevo', () =>
  mockContar('../../src/pantallas/hoja/TarjetaLlevo', '_TarjetaLlevo'),
);

const _MONTAJES = 7;
const _RECARGAS = 31;
const _TAMANOS = [10, 1000] as const;
/** An identical reload of 1000 orders against one of 10, at most. */
const _OBJETIVO_RECARGA = 1.5;
/** Rounds of reloads at most, when the first ones are over the goal. */
const _VECES = 3;

// The phone's clock stands still for the run, and orders were accepted then
// with 10 to 39 minutes to go: the minutes shown never change, so an identical
// reply really is identical on screen.
const _AHORA = Date.now();
// A plain function, not a jest mock: a mock keeps every call it gets.
Date.now = () => _AHORA;
const _aceptado = Instante.desdeMs(_AHORA).iso();
const ESTADOS = ['preparando', 'listo', 'en_reparto', 'aceptado'];
const RIDERS = [REPARTIDOR_ID, 'r2', null, null];

function respuesta(pedidos: number, cambiado = -1) {
  return hojaJson({
    pedidos: Array.from({ length: pedidos }, (_, i) =>
      pedidoJson({
        id: `p${i}`,
        numero_dia: i + 1,
        status: ESTADOS[i % ESTADOS.length],
        repartidor_id: RIDERS[i % RIDERS.length],
        accepted_at: _aceptado,
        prep_minutos: 10 + (i % 30),
        unidades: i === cambiado ? 99 : 1 + (i % 6),
      }),
    ),
  });
}

const redondear = (n: number) => Number(n.toFixed(2));

// A row's height on a phone, roughly: a card and its gap.
const _ALTO_FILA = 260;
const _PERIODO_LOTES_MS = 80;

type Vista = Awaited<ReturnType<typeof dibujarHoja>>['vista'];

/** The list's mounted rows: the views the list wraps each row in. */
function celdasMontadas(vista: Vista) {
  return vista
    .getByTestId('lista-hoja')
    .findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        typeof n.type === 'string' && !!n.props.onFocusCapture && !!n.props.onLayout,
    );
}

/**
 * Lays the list out as a phone does: a 390×844 viewport and every mounted row
 * measured. The test renderer measures nothing, and a list that never learns
 * its rows' sizes keeps mounting more of them at every update.
 */
async function asentarLista(vista: Vista, filas: number) {
  const lista = vista.getByTestId('lista-hoja');
  await act(async () => {
    fireEvent(lista, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    fireEvent(lista, 'contentSizeChange', 390, filas * _ALTO_FILA);
  });
  const celdas = () => celdasMontadas(vista);
  for (let antes = -1, lotes = 0; antes !== celdas().length && lotes < 20; lotes++) {
    antes = celdas().length;
    await act(async () => {
      for (const celda of celdas()) {
        // The row's index is a prop of the list's cell component, a few levels up.
        let indice: unknown;
        for (let n = celda.parent; n && typeof indice !== 'number'; n = n.parent) {
          indice = n.props.index;
        }
        fireEvent(celda, 'layout', {
          nativeEvent: {
            layout: { x: 0, y: (indice as number) * _ALTO_FILA, width: 390, height: _ALTO_FILA },
          },
        });
      }
    });
    // Drawing runs on the screen tests' fake clock: the list's next batch comes when it moves.
    await act(() => jest.advanceTimersByTimeAsync(_PERIODO_LOTES_MS));
  }
}

async function montaje(pedidos: number): Promise<number> {
  const hoja = Hoja.desde(respuesta(pedidos));
  const a = performance.now();
  const { vista } = await dibujarHoja({ respuesta: hoja });
  const ms = performance.now() - a;
  vista.unmount();
  return ms;
}

/** A mounted, laid-out sheet of `pedidos` orders and its reload. */
async function pantalla(pedidos: number) {
  const { servidor, controlador, vista } = await dibujarHoja({
    respuesta: Hoja.desde(respuesta(pedidos)),
  });
  const filas = pedidos + 6;
  await asentarLista(vista, filas);
  // Each reload starts from the reply last shown: `cambiado` toggles one order.
  let cambiado = -1;
  const recargar = async (cambiar: boolean) => {
    if (cambiar) cambiado = cambiado === -1 ? 0 : -1;
    servidor.responder(Hoja.desde(respuesta(pedidos, cambiado)));
    mockDibujos.n = 0;
    const a = performance.now();
    await act(() => controlador._cargar());
    const ms = performance.now() - a;
    const tarjetas = mockDibujos.n;
    await asentarLista(vista, filas);
    return { ms, tarjetas };
  };
  return { vista, recargar };
}

/** One round of reloads of both sheets, printed; the 1000/10 ratio of an identical reload. */
async function medirRecargas(
  pantallas: Awaited<ReturnType<typeof pantalla>>[],
  montajes: Record<number, number[]>,
): Promise<{ recargaIgual: number; tarjetas: number[] }> {
  const medidas = _TAMANOS.map(() => ({
    igual: [] as number[],
    uno: [] as number[],
    ti: 0,
    tu: 0,
  }));
  for (let r = 0; r < _RECARGAS; r++) {
    for (let k = 0; k < 2; k++) {
      const i = await pantallas[k].recargar(false);
      medidas[k].igual.push(i.ms);
      medidas[k].ti = Math.max(medidas[k].ti, i.tarjetas);
    }
    for (let k = 0; k < 2; k++) {
      const u = await pantallas[k].recargar(true);
      medidas[k].uno.push(u.ms);
      medidas[k].tu = Math.max(medidas[k].tu, u.tarjetas);
    }
  }
  const [pocos, muchos] = _TAMANOS.map((pedidos, k) => ({
    pedidos,
    montajeMs: redondear(mediana(montajes[pedidos])),
    recargaIgualMs: redondear(mediana(medidas[k].igual)),
    tarjetasIgual: medidas[k].ti,
    recargaUnCambioMs: redondear(mediana(medidas[k].uno)),
    tarjetasUnCambio: medidas[k].tu,
  }));
  const ratio = (clave: 'montajeMs' | 'recargaIgualMs' | 'recargaUnCambioMs') =>
    redondear(muchos[clave] / pocos[clave]);
  const lineas = [
    JSON.stringify({ resultados: [pocos, muchos] }, null, 2),
    ...[pocos, muchos].map(
      (r) =>
        `${String(r.pedidos).padStart(4)} pedidos: montaje ${r.montajeMs} ms; recarga igual ` +
        `${r.recargaIgualMs} ms (${r.tarjetasIgual} tarjetas redibujadas); recarga con un cambio ` +
        `${r.recargaUnCambioMs} ms (${r.tarjetasUnCambio} tarjetas redibujadas)`,
    ),
    `1000/10: montaje ${ratio('montajeMs')}×, recarga igual ${ratio('recargaIgualMs')}× ` +
      `(objetivo ≤ ${_OBJETIVO_RECARGA}×), recarga con un cambio ${ratio('recargaUnCambioMs')}×`,
  ];
  process.stdout.write(`\n${lineas.join('\n')}\n`);
  return {
    recargaIgual: ratio('recargaIgualMs'),
    tarjetas: [muchos.tarjetasIgual, muchos.tarjetasUnCambio],
  };
}

test('bench of the route sheet', async () => {
  instalarPlataformaFalsa();
  // The sizes take turns, so that both see the machine in the same state.
  const montajes: Record<number, number[]> = { 10: [], 1000: [] };
  await montaje(10); // warms the modules and the renderer up
  for (let r = 0; r < _MONTAJES; r++) {
    for (const n of _TAMANOS) montajes[n].push(await montaje(n));
  }
  const pantallas = [await pantalla(_TAMANOS[0]), await pantalla(_TAMANOS[1])];
  // A timing on a shared machine: over the goal, it is measured again, and
  // fails only when every one of its rounds is over.
  let veces = 0;
  let sobre = true;
  let tarjetas: number[] = [];
  while (sobre && veces < _VECES) {
    veces++;
    const medida = await medirRecargas(pantallas, montajes);
    sobre = medida.recargaIgual > _OBJETIVO_RECARGA;
    tarjetas = medida.tarjetas;
  }
  for (const p of pantallas) p.vista.unmount();
  // A reload costs what changed, not the sheet's size; an identical one redraws no card, one change one card.
  expect(tarjetas).toEqual([0, 1]);
  expect(sobre).toBe(false);
}, 300_000);
