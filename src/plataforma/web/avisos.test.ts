// The browser's notifications over a stand-in for the Notification API (Node
// has none): a post the browser would not show is the caller's to hear.
import { avisos as web, TEXTO_PERMITIR_AVISOS } from './avisos';
import { avisoDePedido } from '../../../test/datosPlataforma';
import type { Avisos } from '../tipos';

// As the rest of the app sees it.
const avisos: Avisos = web;

const AVISO = avisoDePedido({ id: 9 });

const mostradas: { titulo: string; tag?: string }[] = [];

function conNotificaciones(permission: NotificationPermission) {
  const Falsa = function (this: unknown, titulo: string, opciones?: NotificationOptions) {
    mostradas.push({ titulo, tag: opciones?.tag });
  };
  Object.assign(Falsa, { permission });
  Object.assign(globalThis, { Notification: Falsa });
}

beforeEach(() => {
  mostradas.length = 0;
});

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

it('posts with the permission and says the alerts reach the rider', async () => {
  conNotificaciones('granted');
  await avisos.publicar(AVISO);
  expect(mostradas).toEqual([{ titulo: '#4 listo para salir', tag: '9' }]);
  await expect(avisos.alcance('pedidos')).resolves.toBe('llegan');
});

it.each(['denied', 'default'] as const)(
  'with the permission %s a post rejects, and the alerts do not reach the rider',
  async (permiso) => {
    conNotificaciones(permiso);
    await expect(avisos.publicar(AVISO)).rejects.toThrow('Sin permiso');
    await expect(avisos.alcance('pedidos')).resolves.toBe('sinPermiso');
    expect(mostradas).toEqual([]);
  },
);

it('without the API a post rejects, and the settings are a text saying where they are', async () => {
  await expect(avisos.publicar(AVISO)).rejects.toThrow('no tiene notificaciones');
  await expect(avisos.alcance('pedidos')).resolves.toBe('sinPermiso');
  await expect(avisos.abrirAjustes('pedidos')).resolves.toBe(TEXTO_PERMITIR_AVISOS);
});
