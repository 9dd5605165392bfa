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
