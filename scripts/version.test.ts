import { codigoVersion } from '../app.config';

describe("Android's versionCode from package.json's version", () => {
  test.each([
    ['1.2.0', 10200],
    ['1.2.13', 10213],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['12.99.99', 129999],
  ])('%s is %p', (version, codigo) => {
    expect(codigoVersion(version)).toBe(codigo);
  });

  test('each release numbers higher than the one before', () => {
    const orden = ['0.9.99', '1.0.0', '1.0.1', '1.9.0', '1.10.0', '2.0.0'];
    const codigos = orden.map(codigoVersion);
    expect([...codigos].sort((a, b) => a - b)).toEqual(codigos);
    expect(new Set(codigos).size).toBe(orden.length);
  });

  test.each(['1.2', '1.100.0', '1.2.100', 'v1.2.0', '1.2.0-beta.1'])(
    '"%s" is refused: its code would clash or not be a number',
    (version) => {
      expect(() => codigoVersion(version)).toThrow(/mayor\.menor\.parche/);
    },
  );
});
