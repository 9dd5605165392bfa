import { esDe, identidadDe, paraPruebas, prepararIdentidad, resumen } from './identidad';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';

const ana = { token: null, sesion: { email: 'ana@ejemplo.es' } };
const enlace = { token: 'ab'.repeat(16), sesion: null };

afterEach(() => paraPruebas.olvidarSal());

test('the digest is SHA-256 of the UTF-8 text', () => {
  expect(resumen('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  expect(resumen('ñ')).toBe(resumen('\u00f1'));
});

test('fingerprints are salted with this install’s own salt, made once and kept in the secure store', async () => {
  const p = instalarPlataformaFalsa();
  const sinSal = identidadDe(ana);
  await prepararIdentidad();
  const sal = p.seguro.get('sal_v1');
  expect(sal).toMatch(/^[0-9a-f]{32}$/);
  const conSal = identidadDe(ana);
  expect(conSal).not.toBe(sinSal);
  expect(identidadDe(enlace)).not.toBe(conSal);
  // The next start reads the same salt: the same fingerprint.
  paraPruebas.olvidarSal();
  await prepararIdentidad();
  expect(identidadDe(ana)).toBe(conSal);
  // Another install makes another salt.
  const otra = instalarPlataformaFalsa();
  paraPruebas.olvidarSal();
  await prepararIdentidad();
  expect(otra.seguro.get('sal_v1')).not.toBe(sal);
  expect(identidadDe(ana)).not.toBe(conSal);
});

test('a fingerprint an earlier version wrote, unsalted, is still these credentials’; another’s is not', async () => {
  instalarPlataformaFalsa();
  const antigua = identidadDe(ana);
  await prepararIdentidad();
  expect([esDe(antigua, ana), esDe(identidadDe(ana), ana)]).toEqual([true, true]);
  expect(esDe(antigua, enlace)).toBe(false);
});
