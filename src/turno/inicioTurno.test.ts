import { anotarInicioTurno, borrarInicioTurno, inicioTurno, seguirTurno } from './inicioTurno';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import { Instante } from '../base/instante';

let p: PlataformaFalsa;
beforeEach(() => {
  p = instalarPlataformaFalsa();
});

const MANANA = Instante.leer('2025-06-02T08:00:00.250001Z')!;
const TARDE = Instante.leer('2025-06-02T15:00:00Z')!;

test('kept to the microsecond under its versioned key, and cleared', async () => {
  expect(await inicioTurno()).toBeNull();
  await anotarInicioTurno(MANANA);
  expect(p.plano.get('turno_inicio_v1')).toBe('2025-06-02T08:00:00.250001Z');
  expect((await inicioTurno())?.igualA(MANANA)).toBe(true);
  await borrarInicioTurno();
  expect(await inicioTurno()).toBeNull();
});

test('found on shift again after a restart, the kept start stands', async () => {
  await anotarInicioTurno(MANANA);
  expect((await seguirTurno(TARDE)).igualA(MANANA)).toBe(true);
  expect((await inicioTurno())?.igualA(MANANA)).toBe(true);
});

test('found on shift with nothing kept, the start is now', async () => {
  expect((await seguirTurno(TARDE)).igualA(TARDE)).toBe(true);
  expect((await inicioTurno())?.igualA(TARDE)).toBe(true);
});

test('switching on again replaces a start left over', async () => {
  await anotarInicioTurno(MANANA);
  await anotarInicioTurno(TARDE);
  expect((await inicioTurno())?.igualA(TARDE)).toBe(true);
});

test('a text that does not read is no start', async () => {
  p.plano.set('turno_inicio_v1', 'ayer');
  expect(await inicioTurno()).toBeNull();
});

test('a failing store never fails the shift, and is logged', async () => {
  for (const op of ['almacen.texto', 'almacen.guardarTexto', 'almacen.borrar']) {
    p.fallos.set(op, new Error('disco lleno'));
  }
  await expect(anotarInicioTurno(MANANA)).resolves.toBeUndefined();
  await expect(inicioTurno()).resolves.toBeNull();
  await expect(borrarInicioTurno()).resolves.toBeUndefined();
  expect(p.registros).toEqual([
    '[Turno] no se pudo guardar el inicio del turno: Error: disco lleno',
    '[Turno] no se pudo leer el inicio del turno: Error: disco lleno',
    '[Turno] no se pudo borrar el inicio del turno: Error: disco lleno',
  ]);
});
