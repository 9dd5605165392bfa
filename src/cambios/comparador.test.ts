import { ComparadorHojas } from './comparador';
import { hojaDe, llevado } from '../../test/fabricas';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { Api } from '../api';
import { Entregados } from '../entregas/entregados';
import { FuenteHojas } from '../hoja/fuenteHojas';

describe('an address changed without its map point', () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  let hojas: FuenteHojas;
  let comparador: ComparadorHojas;
  const llega = (extra: Record<string, unknown>) =>
    hojas.publicar({
      hoja: hojaDe({ pedidos: [llevado('p1', extra)] }),
      respuesta: {},
      pedidaEn: Date.now(),
      api,
    });

  beforeEach(() => {
    instalarPlataformaFalsa();
    hojas = new FuenteHojas();
    comparador = new ComparadorHojas(hojas, new Entregados());
  });
  afterEach(() => comparador.desechar());

  it('leaves the order’s point as the old door’s until the point moves too', () => {
    llega({ direccion: 'Calle Mayor 12', lat: 40.41, lng: -3.7 });
    expect(comparador.puntoViejo.valor.size).toBe(0);
    llega({ direccion: 'Calle Luna 3', lat: 40.41, lng: -3.7 });
    expect([...comparador.puntoViejo.valor]).toEqual(['p1']);
    // Another sheet with the same point still has it old.
    llega({ direccion: 'Calle Luna 3', lat: 40.41, lng: -3.7 });
    expect([...comparador.puntoViejo.valor]).toEqual(['p1']);
    llega({ direccion: 'Calle Luna 3', lat: 40.42, lng: -3.71 });
    expect(comparador.puntoViejo.valor.size).toBe(0);
  });
});
