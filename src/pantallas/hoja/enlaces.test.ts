import { _navegarA } from './navegar';
import { enlaceTelefono } from './telefono';

const BASE = 'https://www.google.com/maps/dir/?api=1&';

describe('directions link', () => {
  const pedido = (lat: number | null, lng: number | null, direccion: string | null) => ({
    lat,
    lng,
    direccion,
  });

  test.each([
    [
      'coordinates win over the address',
      pedido(40.4168, -3.7038, 'Calle Mayor 12'),
      'Madrid',
      'destination=40.4168%2C-3.7038',
    ],
    [
      'whole coordinates keep one decimal zero',
      pedido(40, -3, null),
      null,
      'destination=40.0%2C-3.0',
    ],
    [
      'tiny coordinates are positional, never in exponent form',
      pedido(1e-7, -1.5e-7, null),
      null,
      'destination=0.0000001%2C-0.00000015',
    ],
    [
      'one coordinate alone is not enough',
      pedido(40.4, null, 'Calle Mayor 12'),
      'Madrid',
      'destination=Calle+Mayor+12%2C+Madrid',
    ],
    [
      'address without city',
      pedido(null, null, 'Calle Mayor 12'),
      null,
      'destination=Calle+Mayor+12',
    ],
    [
      'no address, with city: a comma, a space and the city',
      pedido(null, null, null),
      'Madrid',
      'destination=%2C+Madrid',
    ],
    ['neither address nor city: a bare key', pedido(null, null, null), null, 'destination'],
    ['empty address and no city: a bare key', pedido(null, null, ''), null, 'destination'],
    [
      'UTF-8 bytes in upper-case hex, and only unreserved characters kept',
      pedido(null, null, "C/ Ñandú 3º (bajo)!*'~-._"),
      null,
      'destination=C%2F+%C3%91and%C3%BA+3%C2%BA+%28bajo%29%21%2A%27~-._',
    ],
    [
      'characters outside the BMP',
      pedido(null, null, 'Casa 🏠'),
      null,
      'destination=Casa+%F0%9F%8F%A0',
    ],
    [
      'reserved query characters are encoded',
      pedido(null, null, 'a&b=c?d#e+f'),
      null,
      'destination=a%26b%3Dc%3Fd%23e%2Bf',
    ],
  ])('%s', (_caso, p, ciudad, destino) => {
    expect(_navegarA(p, ciudad)).toBe(`${BASE}${destino}&travelmode=driving`);
  });
});

describe('telephone link', () => {
  test.each([
    ['spaces are removed', '+34 600 123 456', 'tel:+34600123456'],
    [
      'every Unicode white space is removed',
      '600\t12\n34\r56\u00A07\u2009 8\u3000 9\u202F0\u2028\u0085',
      'tel:6001234567890',
    ],
    ['no number gives an empty one', '', 'tel:'],
    ['path characters stay', "(91) 555-12-12;ext=3,*!$&'+@:/", "tel:(91)555-12-12;ext=3,*!$&'+@:/"],
    ['what a path cannot hold is percent-encoded', '*21#?%', 'tel:*21%23%3F%25'],
    ['non-ASCII as UTF-8 bytes', '600 ١٢', 'tel:600%D9%A1%D9%A2'],
  ])('%s', (_caso, telefono, enlace) => {
    expect(enlaceTelefono(telefono)).toBe(enlace);
  });
});
