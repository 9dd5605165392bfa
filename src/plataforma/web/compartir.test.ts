// The browser's share sheet and clipboard over stand-ins (Node has neither):
// the answer says what really happened to the text.
import { compartir } from './compartir';

interface Navegador {
  share?: (datos: { text: string }) => Promise<void>;
  clipboard?: { writeText(texto: string): Promise<void> };
}

const copiado: string[] = [];
const compartido: string[] = [];
const portapapeles = { writeText: async (t: string) => void copiado.push(t) };

function conNavegador(n: Navegador) {
  Object.defineProperty(globalThis, 'navigator', { value: n, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeEach(() => {
  copiado.length = 0;
  compartido.length = 0;
});
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const rechazo = (name: string) => async () => {
  throw new DOMException('no', name);
};

test.each<[string, Navegador, string, string[], string[]]>([
  [
    'the share sheet takes it',
    { share: async ({ text }) => void compartido.push(text), clipboard: portapapeles },
    'compartido',
    ['texto'],
    [],
  ],
  [
    'the rider closes the share sheet',
    { share: rechazo('AbortError'), clipboard: portapapeles },
    'cancelado',
    [],
    [],
  ],
  [
    'the share sheet refuses it',
    { share: rechazo('NotAllowedError'), clipboard: portapapeles },
    'copiado',
    [],
    ['texto'],
  ],
  ['there is no share sheet', { clipboard: portapapeles }, 'copiado', [], ['texto']],
  [
    'the clipboard refuses it too',
    { clipboard: { writeText: rechazo('NotAllowedError') } },
    'imposible',
    [],
    [],
  ],
  ['there is no clipboard either', {}, 'imposible', [], []],
])('%s', async (_caso, navegador, resultado, compartidos, copiados) => {
  conNavegador(navegador);
  expect(await compartir('texto')).toBe(resultado);
  expect([compartido, copiado]).toEqual([compartidos, copiados]);
});
