import { Api, type Hoja } from '../api';
import { FuenteHojas, ORDEN_HOJA, type EtapaHoja } from './fuenteHojas';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../test/fabricas';

test('listeners hear a sheet stage by stage, whatever order they came in, and stop when they leave', () => {
  const fuente = new FuenteHojas();
  const oidos: string[] = [];
  const dejar = new Map<string, () => void>();
  // Came in the reverse order, two at the shift's stage.
  for (const etapa of [...ORDEN_HOJA].reverse()) {
    dejar.set(
      etapa,
      fuente.escuchar(etapa, () => oidos.push(etapa)),
    );
  }
  fuente.escuchar('turno', () => oidos.push('turno 2'));

  const llegada = {
    hoja: hojaDe(),
    respuesta: {},
    pedidaEn: 1,
    api: new Api({ token: 'ab'.repeat(16) }),
  };
  fuente.publicar(llegada);
  expect(oidos).toEqual([
    'pantalla',
    'entregas',
    'gps',
    'cambios',
    'turno',
    'turno 2',
    'deTurno',
    'entregados',
    'copia',
  ]);

  oidos.length = 0;
  dejar.get('gps')?.();
  fuente.publicar(llegada);
  expect(oidos).toEqual([
    'pantalla',
    'entregas',
    'cambios',
    'turno',
    'turno 2',
    'deTurno',
    'entregados',
    'copia',
  ]);
});

test('a listener that leaves while a sheet is told does not keep the others from hearing it', () => {
  const fuente = new FuenteHojas();
  const oidos: EtapaHoja[] = [];
  const dejarGps = fuente.escuchar('gps', () => oidos.push('gps'));
  fuente.escuchar('pantalla', () => {
    oidos.push('pantalla');
    dejarGps();
  });
  fuente.escuchar('turno', () => oidos.push('turno'));
  fuente.publicar({
    respuesta: {},
    hoja: hojaDe(),
    pedidaEn: 1,
    api: new Api({ token: 'ab'.repeat(16) }),
  });
  expect(oidos).toEqual(['pantalla', 'turno']);
});

describe('a sheet is compared once with the one before it of the same credentials', () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  const otra = new Api({ token: 'cd'.repeat(16) });
  const pedidos = () => [
    pedidoJson({ id: 'p1', status: 'en_reparto', repartidor_id: REPARTIDOR_ID }),
    pedidoJson({ id: 'p2', numero_dia: 2 }),
  ];
  function oidas(fuente: FuenteHojas) {
    const hojas: Hoja[] = [];
    fuente.escuchar('pantalla', ({ hoja }) => hojas.push(hoja));
    return hojas;
  }
  const llegada = (hoja: Hoja, de = api) => ({ hoja, respuesta: {}, pedidaEn: 1, api: de });

  test('unchanged, every listener gets the earlier sheet itself', () => {
    const fuente = new FuenteHojas();
    const hojas = oidas(fuente);
    fuente.publicar(llegada(hojaDe({ pedidos: pedidos() })));
    fuente.publicar(llegada(hojaDe({ pedidos: pedidos() })));
    expect(hojas[1]).toBe(hojas[0]);
    // Another client's sheet is never taken for this one's.
    fuente.publicar(llegada(hojaDe({ pedidos: pedidos() }), otra));
    expect(hojas[2]).not.toBe(hojas[0]);
  });

  test.each<[string, (l: ReturnType<typeof pedidos>) => Parameters<typeof hojaDe>[0]]>([
    ['one order changed', (l) => ({ pedidos: [l[0], { ...l[1], unidades: 9 }] })],
    ['the orders moved', (l) => ({ pedidos: [l[1], l[0]] })],
    ['the rider changed shift', (l) => ({ pedidos: l, repartidor: { de_turno: true } })],
  ])('%s: a new sheet of this content, sharing the unchanged records', (_caso, cambio) => {
    const fuente = new FuenteHojas();
    const hojas = oidas(fuente);
    fuente.publicar(llegada(hojaDe({ pedidos: pedidos() })));
    const nueva = hojaDe(cambio(pedidos()));
    fuente.publicar(llegada(nueva));
    const [antes, despues] = hojas;
    expect(despues).not.toBe(antes);
    expect([despues.deTurno, despues.pedidos.map((p) => [p.id, p.unidades])]).toEqual([
      nueva.deTurno,
      nueva.pedidos.map((p) => [p.id, p.unidades]),
    ]);
    for (const p of despues.pedidos) {
      const viejo = antes.pedidos.find((a) => a.id === p.id)!;
      expect(p === viejo).toBe(viejo.igualA(p));
    }
    expect(despues.mios.map((p) => p.id)).toEqual(nueva.mios.map((p) => p.id));
  });
});

describe('the read sent at start-up', () => {
  const leida = { hoja: hojaDe(), respuesta: {} };

  it('is taken once, by the load with the same credentials, stamped when it was sent', async () => {
    jest.useFakeTimers({ now: 1_000 });
    try {
      const fuente = new FuenteHojas();
      const api = new Api({ token: 'ab'.repeat(16) });
      const otra = new Api({ token: 'cd'.repeat(16) });
      const leer = jest.spyOn(api, 'hojaLeida').mockResolvedValue(leida);
      fuente.adelantar(api);
      expect(leer).toHaveBeenCalledTimes(1);
      jest.setSystemTime(5_000);
      const tomada = fuente.tomarAdelantada(api);
      expect(tomada?.pedidaEn).toBe(1_000);
      await expect(tomada?.leida).resolves.toBe(leida);
      expect(fuente.tomarAdelantada(api)).toBeNull();

      // Credentials that changed since: the read is theirs no more, and is dropped.
      fuente.adelantar(api);
      expect(fuente.tomarAdelantada(otra)).toBeNull();
      expect(fuente.tomarAdelantada(api)).toBeNull();
      expect(leer).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands its failure to whoever takes it, and one never taken is no unhandled rejection', async () => {
    const fuente = new FuenteHojas();
    const api = new Api({ token: 'ab'.repeat(16) });
    const fallo = new Error('sin red');
    jest.spyOn(api, 'hojaLeida').mockRejectedValue(fallo);
    const sinAtrapar = jest.fn();
    process.on('unhandledRejection', sinAtrapar);
    try {
      fuente.adelantar(api);
      await expect(fuente.tomarAdelantada(api)?.leida).rejects.toBe(fallo);
      fuente.adelantar(api);
      await new Promise((r) => setTimeout(r, 10));
      expect(sinAtrapar).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', sinAtrapar);
    }
  });
});
