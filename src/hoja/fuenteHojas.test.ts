import { Api } from '../api';
import { FuenteHojas, ORDEN_HOJA, type EtapaHoja } from './fuenteHojas';
import { hojaDe } from '../../test/fabricas';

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
