// The rider's paths through the real app in Chromium, against the stand-in.
// Each path runs in a fresh browser context: a phone with nothing stored.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Entorno } from './entorno';
import { sitio } from './sitio';

export interface Camino {
  nombre: string;
  correr(c: ContextoCamino): Promise<void>;
}

export interface ContextoCamino {
  entorno: Entorno;
  navegador: Browser;
  /** Saves a screenshot under that name when the run takes them. */
  capturar(pagina: Page, nombre: string): Promise<void>;
  /** Pages opened by the path, for the failure screenshot. */
  paginas: Page[];
}

const _ESPERA_AVISO_MS = 40_000;

const _TELEFONO = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
};

// Records every notification the app posts, then lets the browser show it.
const _GRABAR_AVISOS = `(() => {
  const Original = window.Notification;
  if (!Original) return;
  const avisos = [];
  window.__avisos = avisos;
  function Grabada(titulo, opciones) {
    avisos.push({ titulo, cuerpo: (opciones && opciones.body) || null });
    return new Original(titulo, opciones);
  }
  Grabada.prototype = Original.prototype;
  Object.defineProperty(Grabada, 'permission', { get: () => Original.permission });
  Grabada.requestPermission = (...a) => Original.requestPermission(...a);
  window.Notification = Grabada;
})();`;

function _falla(mensaje: string): never {
  throw new Error(mensaje);
}

async function _telefono(
  c: ContextoCamino,
  permisos: string[] = [],
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await c.navegador.newContext(_TELEFONO);
  if (permisos.length) await contexto.grantPermissions(permisos, { origin: c.entorno.web });
  await contexto.addInitScript(_GRABAR_AVISOS);
  const pagina = await contexto.newPage();
  pagina.setDefaultTimeout(15_000);
  c.paginas.push(pagina);
  return { contexto, pagina };
}

/** First start: the location notice, answered "Ahora no", leads to the link screen. */
async function _primerArranque(c: ContextoCamino, pagina: Page, capturar: boolean): Promise<void> {
  await pagina.goto(c.entorno.web);
  await pagina.getByText('Tu ubicación mientras repartes').waitFor();
  if (capturar) await c.capturar(pagina, 'aviso');
  await pagina.getByRole('button', { name: 'Ahora no' }).click();
  await pagina.getByText('Entra para repartir').waitFor();
}

async function _fila<T>(c: ContextoCamino, sql: string, params: unknown[]): Promise<T> {
  return (await c.entorno.db.query<T>(sql, params)).rows[0];
}

async function _hasta(descripcion: string, ms: number, condicion: () => Promise<boolean>) {
  const limite = Date.now() + ms;
  while (!(await condicion())) {
    if (Date.now() > limite) _falla(`no llegó a tiempo: ${descripcion}`);
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

/** Scrolls the list down until the element shows: the list draws only what is near the screen. */
async function _bajarHasta(pagina: Page, l: ReturnType<Page['getByText']>): Promise<void> {
  await pagina.mouse.move(195, 600);
  for (let i = 0; i < 30; i++) {
    if (await l.first().isVisible()) return;
    await pagina.mouse.wheel(0, 500);
    await pagina.waitForTimeout(150);
  }
  await l.first().waitFor({ timeout: 1_000 });
}

async function _subir(pagina: Page): Promise<void> {
  await pagina.mouse.move(195, 600);
  await pagina.mouse.wheel(0, -20_000);
  await pagina.waitForTimeout(300);
}

/** The route sheet's section title, drawn in capitals. */
function _titulo(pagina: Page, texto: string) {
  return pagina.getByRole('heading', { name: new RegExp(`^${texto}$`, 'i') });
}

/** The innermost element that holds every given button: the order's card. */
function _tarjeta(pagina: Page, ...botones: string[]) {
  let l = pagina.locator('div');
  for (const b of botones)
    l = l.filter({ has: pagina.getByRole('button', { name: b, exact: true }) });
  return l.last();
}

const enlace: Camino = {
  nombre: 'enlace pegado: hoja, llevar, entregar, vehículo, turno con aviso y salir',
  async correr(c) {
    const { semilla, simulador } = c.entorno;
    const { pagina } = await _telefono(c, [
      'clipboard-read',
      'clipboard-write',
      'notifications',
      'geolocation',
    ]);
    await pagina.context().setGeolocation({ latitude: 39.4699, longitude: -0.3763, accuracy: 10 });
    await _primerArranque(c, pagina, true);
    await c.capturar(pagina, 'vincular');

    const mensaje = `Hola Lucía, tu enlace de repartidora: ${c.entorno.web}/reparto/${semilla.lucia.token} ¡Buen turno!`;
    await pagina.evaluate((t) => navigator.clipboard.writeText(t), mensaje);
    await pagina.getByRole('button', { name: 'Pegar el enlace de WhatsApp' }).click();

    await _titulo(pagina, 'Llevo ahora · 2').waitFor();
    await pagina.getByText('Lucía Ferrer').waitFor();
    await _bajarHasta(pagina, _titulo(pagina, 'Para salir · 6'));
    await _bajarHasta(pagina, pagina.getByText('TE LO HAN ASIGNADO'));
    await _bajarHasta(pagina, pagina.getByText('3 pedidos son de otro repartidor.'));
    await _subir(pagina);
    // Two orders carried: location sharing starts and the backend gets positions.
    await pagina.getByLabel('Ubicación: Te ven en el mapa').waitFor();
    await _hasta('la posición en el backend', 15_000, async () => {
      const r = await _fila<{ pos_lat: number | null }>(
        c,
        'select pos_lat from public.repartidores where id = $1',
        [semilla.lucia.id],
      );
      return r.pos_lat !== null;
    });
    await c.capturar(pagina, 'hoja');

    // The first order to take is the one assigned to the rider that should be ready by now.
    const id = semilla.pedidos.asignadoTarde;
    const ir = 'Ir a Carrer del Doctor Sumsi 22';
    await _bajarHasta(pagina, pagina.getByRole('button', { name: 'Me lo llevo' }));
    await pagina.getByRole('button', { name: 'Me lo llevo' }).first().click();
    await _subir(pagina);
    await _titulo(pagina, 'Llevo ahora · 3').waitFor();
    await _bajarHasta(pagina, pagina.getByRole('button', { name: ir }));

    await _tarjeta(pagina, ir, 'Entregado')
      .getByRole('button', { name: 'Entregado', exact: true })
      .click();
    await pagina.getByText('¿Has cobrado 44,80 € por Bizum?').waitFor();
    await c.capturar(pagina, 'entrega');
    await pagina.getByRole('button', { name: 'Entregado y cobrado' }).click();
    await _subir(pagina);
    await _titulo(pagina, 'Llevo ahora · 2').waitFor();
    if ((await pagina.getByRole('button', { name: ir }).count()) !== 0) {
      _falla('el pedido entregado sigue en la hoja');
    }
    const entregado = await _fila<{ status: string; entrega_cobrada: boolean }>(
      c,
      'select status, entrega_cobrada from public.pedidos where id = $1',
      [id],
    );
    if (entregado.status !== 'entregado' || entregado.entrega_cobrada !== true) {
      _falla(`el backend tiene el pedido así: ${JSON.stringify(entregado)}`);
    }

    await pagina.getByRole('button', { name: 'Vas en Moto roja · 1234 KLM. Cambiar' }).click();
    await pagina.getByText('¿En qué vas?').waitFor();
    await c.capturar(pagina, 'vehiculo');
    await pagina.getByRole('radio', { name: 'Bici de carga' }).click();
    await pagina.getByRole('button', { name: 'Vas en Bici de carga. Cambiar' }).waitFor();
    const v = await _fila<{ vehiculo_id: string }>(
      c,
      'select vehiculo_id from public.repartidores where id = $1',
      [semilla.lucia.id],
    );
    if (v.vehiculo_id !== semilla.vehiculos.bici)
      _falla('el backend no tiene la bici como vehículo');

    await pagina.getByRole('switch', { name: 'Fuera de turno' }).click();
    await pagina.getByRole('switch', { name: 'De turno' }).waitFor();
    const turno = await _fila<{ de_turno: boolean }>(
      c,
      'select de_turno from public.repartidores where id = $1',
      [semilla.lucia.id],
    );
    if (!turno.de_turno) _falla('el backend no tiene a la repartidora de turno');
    // Let the first pass of the shift record what is already there, then assign one.
    await pagina.waitForTimeout(1_000);
    const asignado = await simulador.asignar(semilla.lucia.id);
    const titulo = `Te han asignado el #${asignado.numeroDia}`;
    await _hasta(`la notificación «${titulo}»`, _ESPERA_AVISO_MS, async () => {
      const avisos = await pagina.evaluate(
        () => (window as unknown as { __avisos?: { titulo: string }[] }).__avisos ?? [],
      );
      return avisos.some((a) => a.titulo === titulo);
    });

    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByRole('menuitem', { name: 'Cambiar de enlace' }).click();
    await pagina.getByText('¿Cambiar de enlace?').waitFor();
    await pagina.getByRole('button', { name: 'Cambiar', exact: true }).click();
    await pagina.getByText('Entra para repartir').waitFor();
    const fuera = await _fila<{ de_turno: boolean }>(
      c,
      'select de_turno from public.repartidores where id = $1',
      [semilla.lucia.id],
    );
    if (fuera.de_turno) _falla('tras salir, el backend sigue con la repartidora de turno');
  },
};

const cuenta: Camino = {
  nombre: 'cuenta: contraseña equivocada y luego la buena',
  async correr(c) {
    const { semilla } = c.entorno;
    const { pagina } = await _telefono(c);
    await _primerArranque(c, pagina, false);
    await pagina.getByLabel('Email', { exact: true }).fill(semilla.marta.email);
    await pagina.getByLabel('Contraseña', { exact: true }).fill('no-es-esta');
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina
      .getByText(
        'El email o la contraseña no son correctos. Si no la recuerdas, el restaurante te puede dar otra.',
      )
      .waitFor();
    await pagina.getByLabel('Contraseña', { exact: true }).fill(semilla.marta.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByText('Marta Soler').waitFor();
    await _titulo(pagina, 'Para salir · \\d+').waitFor();
  },
};

const qr: Camino = {
  nombre: 'QR con la cámara, y el enlace revocado lleva a la página de error',
  async correr(c) {
    const { semilla, db } = c.entorno;
    const { pagina } = await _telefono(c, ['camera']);
    await _primerArranque(c, pagina, false);
    await pagina.getByRole('button', { name: 'Escanear el QR del restaurante' }).click();
    await pagina.getByText('Dani Ortega').waitFor({ timeout: 20_000 });

    // The restaurant issues Dani a new link: the one on this phone stops working.
    await db.query('select reparto_interno.crear_enlace($1)', [semilla.dani.id]);
    await pagina.reload();
    await pagina.getByText('Este enlace no funciona').waitFor();
    await pagina.getByText('Este enlace de repartidor no es válido.', { exact: false }).waitFor();
    await c.capturar(pagina, 'error');
    await pagina.getByRole('button', { name: 'Entrar otra vez' }).click();
    await pagina.getByText('Entra para repartir').waitFor();
  },
};

export const CAMINOS: Camino[] = [enlace, cuenta, qr, sitio];
