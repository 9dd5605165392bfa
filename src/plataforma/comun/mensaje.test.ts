// The links that open a message to the customer: the number as each app
// wants it, the text whole whatever it holds.
import { enlaceSms, enlaceWhatsApp, enlaceWhatsAppWeb, numeroInternacional } from './mensaje';

test.each<[string, string, string | null]>([
  ['a Spanish mobile as riders read it', '612 34 56 78', '34612345678'],
  ['a Spanish landline', '91-123-45-67', '34911234567'],
  ['with its "+"', '+34 612 345 678', '34612345678'],
  ['with "00"', '0034612345678', '34612345678'],
  ['a foreign number with its "+"', '+44 7911 123456', '447911123456'],
  ['a short number left as it is', '112', '112'],
  ['no digits at all', ' - ', null],
  ['empty', '', null],
])('%s: %s', (_caso, telefono, esperado) => {
  expect(numeroInternacional(telefono)).toBe(esperado);
});

test('each link carries the number its app reads and the text encoded whole', () => {
  const texto =
    'Hola, soy Ana, el repartidor de Casa & Co. Llego en unos minutos con tu pedido #12.';
  const codificado = encodeURIComponent(texto);
  expect(enlaceWhatsApp('612 345 678', texto)).toBe(
    `whatsapp://send?phone=34612345678&text=${codificado}`,
  );
  expect(enlaceWhatsAppWeb('+34 612 345 678', texto)).toBe(
    `https://wa.me/34612345678?text=${codificado}`,
  );
  // The SMS app dials the number as written; "&" and "#" do not cut the text short.
  expect(enlaceSms('+34 612 345 678', texto)).toBe(`sms:+34612345678?body=${codificado}`);
  expect(decodeURIComponent(enlaceSms('612345678', texto)!.split('?body=')[1])).toBe(texto);
  expect([enlaceWhatsApp('', texto), enlaceSms('()', texto)]).toEqual([null, null]);
});
