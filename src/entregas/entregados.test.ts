import { Entregados } from './entregados';
import { hojaDe, llevado, pedidoJson } from '../../test/fabricas';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { Api, Pedido } from '../api';
import type { CambioHoja } from '../cambios/cambiosHoja';
import { servicios, paraPruebas as paraPruebasServicios } from '../servicios';

const conP1 = () => hojaDe({ pedidos: [llevado('p1')] });
const sinP1 = () => hojaDe();

describe('the record of delivered orders', () => {
  beforeEach(() => {
    instalarPlataformaFalsa();
  });

  it('is ended only by a sheet asked for after the backend took the delivery', () => {
    const r = new Entregados();
    r.confirmar('p1');
    r.enviado('p1', 1_000);
    // In flight since before the delivery: it may predate the take itself.
    r.segunHoja(sinP1(), 999);
    expect(r.tiene('p1')).toBe(true);
    r.segunHoja(conP1(), 1_000);
    expect(r.tiene('p1')).toBe(true);
    r.segunHoja(sinP1(), 1_000);
    expect(r.tiene('p1')).toBe(false);
  });

  it('keeps a delivery still waiting on the phone, whatever the sheets say', () => {
    const r = new Entregados();
    r.confirmar('p1');
    r.segunHoja(sinP1(), Number.MAX_SAFE_INTEGER);
    expect(r.tiene('p1')).toBe(true);
  });

  it('tells its listeners once per change, and forgets everything at sign-out', () => {
    const r = new Entregados();
    const vistos: number[] = [];
    r.valor.escuchar((m) => vistos.push(m.size));
    r.confirmar('p1');
    r.confirmar('p1');
    r.enviado('p1', 5);
    r.olvidar();
    r.olvidar();
    expect(vistos).toEqual([1, 1, 0]);
  });
});

describe('across a restart', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('what the backend has is read back by the next run, for 12 hours; sign-out forgets it', async () => {
    const p = instalarPlataformaFalsa();
    const antes = new Entregados();
    await antes.cargar();
    antes.confirmar('p1');
    antes.confirmar('p2');
    antes.enviado('p1', Date.now());
    await jest.advanceTimersByTimeAsync(0);
    // A delivery still waiting is its queue's to keep.
    const despues = new Entregados();
    await despues.cargar();
    expect([...despues.valor.valor.keys()]).toEqual(['p1']);
    expect(despues.tiene('p1')).toBe(true);

    jest.setSystemTime(Date.now() + 12 * 60 * 60 * 1000);
    const tarde = new Entregados();
    await tarde.cargar();
    expect(tarde.tiene('p1')).toBe(false);

    despues.olvidar();
    await jest.advanceTimersByTimeAsync(0);
    expect(p.plano.has('entregados_v1')).toBe(false);
  });
});

describe('what the comparison of sheets makes of it', () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  let cambios: CambioHoja[];
  const llega = (hoja = sinP1(), pedidaEn = Date.now()) =>
    servicios().hojas.publicar({ hoja, respuesta: {}, pedidaEn, api });

  beforeEach(() => {
    jest.useFakeTimers();
    instalarPlataformaFalsa();
    paraPruebasServicios.reiniciar();
    cambios = [];
    servicios().comparador.cambios.escuchar((c) => cambios.push(...c));
    Object.assign(api, { entregadoEn: jest.fn(async () => null) });
  });
  afterEach(() => {
    paraPruebasServicios.reiniciar();
    jest.useRealTimers();
  });

  it('a delivered order leaving the sheet is no news; the same order given back and taken away again is', async () => {
    llega(conP1());
    const pedido = Pedido.desde(llevado('p1'));
    await servicios().entregas.entregar(api, pedido, true);
    jest.advanceTimersByTime(1);
    llega(sinP1());
    expect(cambios).toEqual([]);
    // The restaurant gives the order back to the rider, then to nobody.
    llega(conP1());
    llega(hojaDe({ pedidos: [pedidoJson({ id: 'p1', status: 'listo' })] }));
    expect(cambios.map((c) => [c.pedido.id, c.tipo])).toEqual([['p1', 'salida']]);
  });

  it('a sheet asked for before the delivery does not end it, so a later one still shows no news', async () => {
    const antes = Date.now();
    llega(conP1());
    jest.advanceTimersByTime(1_000);
    await servicios().entregas.entregar(api, Pedido.desde(llevado('p1')), true);
    // Asked for before the rider took the order, answered now: the order is not there.
    llega(sinP1(), antes);
    // Asked for between the take and the delivery: the rider still carries it.
    llega(conP1(), antes + 500);
    llega(sinP1());
    expect(cambios).toEqual([]);
    expect(servicios().entregas.entregados.tiene('p1')).toBe(false);
  });
});
