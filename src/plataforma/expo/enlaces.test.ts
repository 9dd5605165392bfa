// The phone's messaging over a stand-in of React Native's Linking, which
// answers as Android does: whether an app takes the link (WhatsApp only when
// installed and named in the manifest's queries), and opening it.
import { enlaces } from './enlaces';

const mockLinking = {
  instaladas: new Set<string>(),
  /** canOpenURL rejects, as Android does when the check itself fails. */
  falla: false,
  abiertos: [] as string[],
  async canOpenURL(url: string) {
    if (mockLinking.falla) throw new Error('Could not check');
    return mockLinking.instaladas.has(url.split(':')[0]);
  },
  async openURL(url: string) {
    if (!mockLinking.instaladas.has(url.split(':')[0])) throw new Error('No Activity found');
    mockLinking.abiertos.push(url);
  },
};
// Read at each call: the module under test is loaded before this file's body runs.
jest.mock('react-native', () => ({
  get Linking() {
    return mockLinking;
  },
}));

beforeEach(() => {
  mockLinking.instaladas = new Set(['sms']);
  mockLinking.falla = false;
  mockLinking.abiertos = [];
});

test.each<[string, string[], boolean, string | null]>([
  ['WhatsApp installed: WhatsApp', ['whatsapp', 'sms'], false, 'whatsapp'],
  ['no WhatsApp: the SMS app', ['sms'], false, 'sms'],
  ['the check fails: the SMS app', ['whatsapp', 'sms'], true, 'sms'],
  ['neither: nothing opened, and the caller hears so', [], false, null],
])('%s', async (_caso, instaladas, falla, abierta) => {
  mockLinking.instaladas = new Set(instaladas);
  mockLinking.falla = falla;
  const abierto = await enlaces.mensaje('612 345 678', 'Llego ya');
  expect(abierto).toBe(abierta !== null);
  expect(mockLinking.abiertos.map((u) => u.split(':')[0])).toEqual(abierta ? [abierta] : []);
});

test('a number without digits opens nothing', async () => {
  mockLinking.instaladas = new Set(['whatsapp', 'sms']);
  expect(await enlaces.mensaje('—', 'Llego ya')).toBe(false);
  expect(mockLinking.abiertos).toEqual([]);
});
