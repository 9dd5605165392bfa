// The browser's messaging over a stand-in window (Node has none): a page
// cannot tell which apps the phone has, so it opens WhatsApp's web link.
import { enlaces } from './enlaces';

const abiertas: { url: string; ventana: { opener: unknown } }[] = [];
let bloqueada = false;

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      open(url: string) {
        if (bloqueada) return null;
        const ventana = { opener: {} };
        abiertas.push({ url, ventana });
        return ventana;
      },
    },
  });
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
beforeEach(() => {
  abiertas.length = 0;
  bloqueada = false;
});

test('the message opens in WhatsApp’s web link, cut off from the app’s window', async () => {
  expect(await enlaces.mensaje('612 345 678', 'Llego ya')).toBe(true);
  expect(abiertas.map((a) => a.url)).toEqual(['https://wa.me/34612345678?text=Llego%20ya']);
  expect(abiertas[0].ventana.opener).toBeNull();
});

test('a blocked pop-up or a number without digits says nothing opened', async () => {
  bloqueada = true;
  expect(await enlaces.mensaje('612 345 678', 'Llego ya')).toBe(false);
  bloqueada = false;
  expect(await enlaces.mensaje('', 'Llego ya')).toBe(false);
  expect(abiertas).toEqual([]);
});
