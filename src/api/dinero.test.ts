import { euros } from './dinero';

test.each([
  [1250, '12,50 €'],
  [5, '0,05 €'],
  [0, '0,00 €'],
  [123456, '1234,56 €'],
  [100, '1,00 €'],
  [-5, '-0,05 €'],
  [-123456, '-1234,56 €'],
  [-0, '0,00 €'],
  [900719925474099, '9007199254740,99 €'],
])('euros(%p) is %p', (cents, texto) => {
  expect(euros(cents)).toBe(texto);
});

test('a whole number of euros ends in a comma, two zeros, a space and the euro sign', () => {
  for (const cents of [100, 2000, 99900, -300]) expect(euros(cents)).toMatch(/\d,00 \u20AC$/);
});
