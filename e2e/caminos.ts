// The rider's paths through the real app in Chromium, against the stand-in.
// Each path runs in a fresh browser context: a phone with nothing stored.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ESPERA_PUERTA_E2E_S, type Entorno } from './entorno';
import { panel } from './panel';
import { sitio } from './sitio';
import { LATIDO_ATRASADO_S, leerSalud } from '../backend/admin/salud';
import { euros } from '../src/api/dinero';
import { textoMensaje } from '../src/pantallas/hoja/puerta';
import { TEXTO_PERMITIR_UBICACION } from '../src/plataforma/web/enlaces';
import { TEXTO_ENLACE_CORTADO } from '../src/sesion/enlace';

export interface Camino {
  nombre: string;
  correr(c: ContextoCamino): Promise<void>;
}

export interface ContextoCamino {
  entorno: Entorno;
  navegador: Browser;
  /** Saves a screenshot under that name when the run takes them. */
  capturar(pagina: Page, nombre: string): Promise<void>;
  /** Runs the accessibility audit on the page as it is now; throws on a violation. */
  auditar(pagina: Page, pantalla: string): Promise<void>;
  /** Pages opened by the path, for the failure screenshot. */
  paginas: Page[];
  /** Warnings and errors the app wrote to the console; any of them fails the path. */
  consola: string[];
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
  pagina.on('pageerror', (e) => c.consola.push(`error sin atrapar: ${e.message}`));
  pagina.on('console', (m) => {
    if (m.type() !== 'warning' && m.type() !== 'error') return;
    // The browser's own line for an HTTP error status: the app handles those replies.
    if (m.text().startsWith('Failed to load resource:')) return;
    c.consola.push(`${m.type()}: ${m.text()}`);
  });
  c.paginas.push(pagina);
  return { contexto, pagina };
}

/** First start: the location notice, answered "Ahora no", leads to the link screen. */
async function _primerArranque(c: ContextoCamino, pagina: Page, capturar: boolean): Promise<void> {
  await pagina.goto(c.entorno.web);
  await pagina.getByText('Tu ubicación mientras repartes').waitFor();
  if (capturar) {
    await c.auditar(pagina, 'aviso');
    await c.capturar(pagina, 'aviso');
  }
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
    await c.auditar(pagina, 'vincular');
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
    // Beside the chip, the rider's whole name still shows.
    const nombreCortado = await pagina
      .getByTestId('cabecera-nombre')
      .evaluate((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight);
    if (nombreCortado) _falla('el nombre de la repartidora sale cortado junto al chip');
    await _hasta('la posición en el backend', 15_000, async () => {
      const r = await _fila<{ pos_lat: number | null }>(
        c,
        'select pos_lat from public.repartidores where id = $1',
        [semilla.lucia.id],
      );
      return r.pos_lat !== null;
    });
    await c.auditar(pagina, 'hoja');
    await c.capturar(pagina, 'hoja');

    // The first order to take is the one assigned to the rider that should be ready by now.
    const id = semilla.pedidos.asignadoTarde;
    const ir = 'Ir a Carrer del Doctor Sumsi 22, Bajo';
    await _bajarHasta(pagina, pagina.getByRole('button', { name: 'Me lo llevo' }));
    await pagina.getByRole('button', { name: 'Me lo llevo' }).first().click();
    await _subir(pagina);
    await _titulo(pagina, 'Llevo ahora · 3').waitFor();
    await _bajarHasta(pagina, pagina.getByRole('button', { name: ir }));

    await _tarjeta(pagina, ir, 'Entregado')
      .getByRole('button', { name: 'Entregado', exact: true })
      .click();
    await pagina.getByText('¿Has cobrado 44,80 € por Bizum?').waitFor();
    await c.auditar(pagina, 'entrega');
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

    await pagina.getByRole('button', { name: /^Vas en Moto roja · 1234 KLM/ }).click();
    await pagina.getByText('¿En qué vas?').waitFor();
    await c.auditar(pagina, 'vehiculo');
    await c.capturar(pagina, 'vehiculo');
    await pagina.getByRole('radio', { name: 'Bici de carga' }).click();
    await pagina.getByRole('button', { name: /^Vas en Bici de carga/ }).waitFor();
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
    await pagina.getByRole('menuitem', { name: 'Cambiar de enlace' }).waitFor();
    await c.auditar(pagina, 'menú');
    await pagina.getByRole('menuitem', { name: 'Cambiar de enlace' }).click();
    await pagina.getByText('¿Cambiar de enlace?').waitFor();
    await c.auditar(pagina, 'diálogo de salida');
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
    // This browser was given no clipboard permission: pasting says how to copy the link.
    await pagina.getByRole('button', { name: 'Pegar el enlace de WhatsApp' }).click();
    await pagina
      .getByText(
        'Copia antes el enlace que te mandaron: mantén pulsado el mensaje y toca «Copiar».',
      )
      .waitFor();
    // Both fields in one form, with the tokens a password manager looks for.
    const campos = await pagina
      .locator('form input')
      .evaluateAll((l) =>
        l.map((e) => `${e.getAttribute('aria-label')}: ${e.getAttribute('autocomplete')}`),
      );
    if (campos.join(', ') !== 'Email: username, Contraseña: current-password') {
      _falla(`los campos del formulario: ${campos.join(', ')}`);
    }
    // A focused field shows one outline, the box's ink border, and no browser ring.
    await pagina.getByLabel('Email', { exact: true }).focus();
    const foco = await pagina.getByLabel('Email', { exact: true }).evaluate((e) => {
      const caja = e.parentElement?.parentElement;
      return {
        anillo: getComputedStyle(e).outlineWidth,
        borde: caja
          ? `${getComputedStyle(caja).borderWidth} ${getComputedStyle(caja).borderColor}`
          : '',
      };
    });
    if (foco.anillo !== '0px' || foco.borde !== '2px rgb(30, 26, 23)') {
      _falla(`el campo con el foco: ${JSON.stringify(foco)}`);
    }
    await pagina.getByLabel('Email', { exact: true }).fill(semilla.marta.email);
    await pagina.getByLabel('Contraseña', { exact: true }).fill('no-es-esta');
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina
      .getByText(
        'El email o la contraseña no son correctos. Si no la recuerdas, el restaurante te puede dar otra.',
      )
      .waitFor();
    await c.auditar(pagina, 'vincular con error');
    await pagina.getByLabel('Contraseña', { exact: true }).fill(semilla.marta.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByText('Marta Soler').waitFor();
    await _titulo(pagina, 'Para salir · \\d+').waitFor();
  },
};

const qr: Camino = {
  nombre:
    'QR con la cámara; el enlace revocado lleva a la página de error, y el nuevo pregunta antes de cambiar',
  async correr(c) {
    const { semilla } = c.entorno;
    const { pagina } = await _telefono(c, ['camera']);
    await _primerArranque(c, pagina, false);
    await pagina.getByRole('button', { name: 'Escanear el QR del restaurante' }).click();
    await c.auditar(pagina, 'escáner');
    await pagina.getByText('Dani Ortega').waitFor({ timeout: 20_000 });

    // The restaurant issues Dani a new link: the one on this phone stops working.
    const nuevo = async () =>
      (
        await _fila<{ token: string }>(c, 'select reparto_interno.crear_enlace($1) as token', [
          semilla.dani.id,
        ])
      ).token;
    const segundo = await nuevo();
    await pagina.reload();
    await pagina.getByText('Este enlace no funciona').waitFor();
    await pagina.getByText('Este enlace de repartidor no es válido.', { exact: false }).waitFor();
    await c.auditar(pagina, 'error');
    await c.capturar(pagina, 'error');

    // Opening the new link asks first, and the revoked one's error page does not show.
    await pagina.goto(`${c.entorno.web}/reparto/${segundo}`);
    await pagina.getByText('¿Cambiar a este enlace?').waitFor();
    if (await pagina.getByText('Este enlace no funciona').isVisible()) {
      _falla('la página de error del enlace revocado sale antes de la pregunta');
    }
    await c.auditar(pagina, 'cambio de enlace');
    await pagina.getByRole('button', { name: 'Entrar con el enlace nuevo' }).click();
    await _titulo(pagina, 'Para salir · \\d+').waitFor();
    await pagina.getByText('Dani Ortega').waitFor();

    // A link cut short while linked: a snack bar says so, and the sheet stays.
    await pagina.goto(`${c.entorno.web}/reparto/${segundo.slice(0, 10)}`);
    await pagina.getByText(TEXTO_ENLACE_CORTADO).waitFor();
    await pagina.getByText('Dani Ortega').waitFor();

    await nuevo();
    await pagina.reload();
    await pagina.getByRole('button', { name: 'Entrar otra vez' }).click();
    await pagina.getByText('Entra para repartir').waitFor();
    // And on the link screen, the same words in its error box.
    await pagina.goto(`${c.entorno.web}/reparto/abc`);
    await pagina.getByText(TEXTO_ENLACE_CORTADO).waitFor();
  },
};

/** Makes the browser refuse location to the app's site, as a rider who blocked it. */
async function _bloquearUbicacion(c: ContextoCamino, pagina: Page): Promise<void> {
  const pestana = await pagina.context().newCDPSession(pagina);
  const { targetInfo } = await pestana.send('Target.getTargetInfo');
  const navegador = await c.navegador.newBrowserCDPSession();
  await navegador.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: c.entorno.web,
    browserContextId: targetInfo.browserContextId,
  });
  await navegador.detach();
  await pestana.detach();
}

/** A finger that pulls the list down from near the top of the screen. */
async function _tirarDeLaLista(pagina: Page): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const punto = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(300) });
  for (let y = 320; y <= 480; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function _estilo(pagina: Page, testId: string): Promise<string> {
  return pagina.getByTestId(testId).evaluate((e) => getComputedStyle(e).backgroundColor);
}

const navegador: Camino = {
  nombre: 'en el navegador: Atrás y Escape cierran sin responder, tirar recarga, GPS bloqueado',
  async correr(c) {
    const { semilla } = c.entorno;
    const { pagina } = await _telefono(c);
    await _bloquearUbicacion(c, pagina);
    // The rider link opens the app: after the notice, the link screen links with it.
    await pagina.goto(`${c.entorno.web}/reparto/${semilla.lucia.token}`);
    await pagina.getByRole('button', { name: 'Ahora no' }).click();
    await _titulo(pagina, 'Llevo ahora · \\d+').waitFor();
    const direccion = pagina.url();

    // One switch, its state exposed; the drawn toggle's thumb is white on both sides.
    if ((await pagina.getByRole('switch').count()) !== 1) _falla('hay más de un interruptor');
    await pagina.getByRole('switch', { name: 'Fuera de turno', checked: false }).waitFor();

    // Location refused by the browser: "Arreglar" says where to allow it.
    await pagina.getByRole('button', { name: /^Sin permiso de ubicación.*Arreglar$/ }).click();
    await pagina.getByText(TEXTO_PERMITIR_UBICACION).waitFor();
    await c.auditar(pagina, 'nota de la ubicación');

    // The delivery sheet closes with Back and with Escape, sending nothing.
    const carmen = 'Ir a Carrer de Sueca 30, 3º B';
    const pregunta = pagina.getByText('¿Has cobrado 23,40 € en efectivo?');
    for (const cerrar of ['Atrás', 'Escape']) {
      await _tarjeta(pagina, carmen, 'Entregado')
        .getByRole('button', { name: 'Entregado', exact: true })
        .click();
      await pregunta.waitFor();
      if (cerrar === 'Atrás') await pagina.goBack();
      else await pagina.keyboard.press('Escape');
      await pregunta.waitFor({ state: 'hidden' });
      if (pagina.url() !== direccion) _falla(`${cerrar} sacó de la app: ${pagina.url()}`);
    }
    const sinEntregar = await _fila<{ status: string }>(
      c,
      'select status from public.pedidos where id = $1',
      [semilla.pedidos.llevoEfectivo],
    );
    if (sinEntregar.status !== 'en_reparto') _falla('cerrar la hoja de entrega envió algo');

    // The vehicle sheet: the vehicle in use is the one checked radio.
    for (const cerrar of ['Atrás', 'Escape']) {
      await pagina.getByRole('button', { name: /^Vas en / }).click();
      await pagina.getByText('¿En qué vas?').waitFor();
      const elegidos = await pagina.getByRole('radio', { checked: true }).allTextContents();
      if (elegidos.length !== 1) _falla(`vehículos marcados: ${elegidos.join(', ')}`);
      if (cerrar === 'Atrás') await pagina.goBack();
      else await pagina.keyboard.press('Escape');
      await pagina.getByText('¿En qué vas?').waitFor({ state: 'hidden' });
    }

    // The sign-out dialog: Back and Escape answer no.
    for (const cerrar of ['Atrás', 'Escape']) {
      await pagina.getByRole('button', { name: 'Menú' }).click();
      await pagina.getByRole('menuitem', { name: 'Cambiar de enlace' }).click();
      await pagina.getByText('¿Cambiar de enlace?').waitFor();
      if (cerrar === 'Atrás') await pagina.goBack();
      else await pagina.keyboard.press('Escape');
      await pagina.getByText('¿Cambiar de enlace?').waitFor({ state: 'hidden' });
      if (pagina.url() !== direccion) _falla(`${cerrar} sacó de la app: ${pagina.url()}`);
    }
    await _titulo(pagina, 'Llevo ahora · \\d+').waitFor();

    await pagina.getByRole('switch', { name: 'Fuera de turno' }).click();
    await pagina.getByRole('switch', { name: 'De turno', checked: true }).waitFor();
    const pomo = await _estilo(pagina, 'turno-pomo');
    const via = await _estilo(pagina, 'turno-palanca');
    if (pomo !== 'rgb(255, 255, 255)' || via !== 'rgb(21, 128, 61)') {
      _falla(`la palanca de turno: pomo ${pomo}, vía ${via}`);
    }
    await c.auditar(pagina, 'hoja de turno');

    // Pulling the list down reloads: the indicator stays until the slow reply comes.
    await _subir(pagina);
    await pagina.route('**/rpc/reparto_hoja', async (r) => {
      await new Promise((listo) => setTimeout(listo, 1_500));
      // The page may have gone meanwhile; that reply is not what is being checked.
      await r.continue().catch(() => undefined);
    });
    const recarga = pagina.waitForRequest('**/rpc/reparto_hoja');
    await _tirarDeLaLista(pagina);
    await recarga;
    await pagina.getByTestId('refresco').waitFor({ timeout: 1_000 });
    // The indicator sits above the list, not over the shift card.
    const indicador = await pagina.getByTestId('refresco').boundingBox();
    const tarjetaTurno = await pagina.getByRole('switch').boundingBox();
    if (!indicador || !tarjetaTurno || indicador.y + indicador.height > tarjetaTurno.y) {
      _falla(
        `el indicador tapa la tarjeta del turno: ${JSON.stringify({ indicador, tarjetaTurno })}`,
      );
    }
    await pagina.getByTestId('refresco').waitFor({ state: 'hidden', timeout: 5_000 });

    // Without the backend, a pull shows the orange strip over the sheet.
    await pagina.unrouteAll({ behavior: 'wait' });
    await pagina.route('**/rpc/reparto_hoja', (r) => r.abort('connectionrefused'));
    await _tirarDeLaLista(pagina);
    await pagina.getByText('Sin conexión. Se reintenta solo.').waitFor();
    await c.auditar(pagina, 'hoja con error');
    await pagina.unrouteAll({ behavior: 'wait' });
    await pagina.getByRole('switch', { name: 'De turno' }).click();
    await pagina.getByRole('switch', { name: 'Fuera de turno' }).waitFor();
  },
};

/** Without signal from the tap until the backend is back, at least this long: far beyond the second the check of the instant allows. */
const _SIN_SENAL_MS = 8_000;

/** When the rider's tap happened: between these two instants of this machine's clock. */
interface Toque {
  desde: number;
  hasta: number;
}

async function _tocando(tocar: () => Promise<void>): Promise<Toque> {
  const desde = Date.now();
  await tocar();
  return { desde, hasta: Date.now() };
}

/** The backend recorded the delivery at the rider's tap, not when it arrived, within a second. */
async function _comprobarInstanteDelToque(c: ContextoCamino, pedido: string, toque: Toque) {
  const { entregado_at: en } = await _fila<{ entregado_at: Date }>(
    c,
    'select entregado_at from public.pedidos where id = $1',
    [pedido],
  );
  const ms = en.getTime();
  if (ms < toque.desde - 1_000 || ms > toque.hasta + 1_000) {
    _falla(
      `la entrega quedó a las ${en.toISOString()}, y el toque fue a las ${new Date(toque.desde).toISOString()}`,
    );
  }
  console.log(
    `  entrega apuntada ${((ms - toque.desde) / 1000).toFixed(3)} s tras el toque, ` +
      `llegada tras ${_SIN_SENAL_MS / 1000} s sin señal`,
  );
}

const sinSenal: Camino = {
  nombre:
    'sin señal en la puerta: la entrega espera en el móvil, aguanta un reinicio y se envía sola',
  async correr(c) {
    const { semilla } = c.entorno;
    const { pagina } = await _telefono(c);
    let toque: Toque = { desde: 0, hasta: 0 };
    await pagina.goto(`${c.entorno.web}/reparto/${semilla.lucia.token}`);
    await pagina.getByRole('button', { name: 'Ahora no' }).click();
    await _titulo(pagina, 'Llevo ahora · \\d+').waitFor();
    const ir = 'Ir a Avinguda de Blasco Ibáñez 101, Puerta 14';
    await _bajarHasta(pagina, pagina.getByRole('button', { name: ir }));
    const guardadas = () =>
      pagina.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.includes('entregas_pendientes')),
      );
    const estado = async () =>
      (
        await _fila<{ status: string }>(c, 'select status from public.pedidos where id = $1', [
          semilla.pedidos.llevoPagado,
        ])
      ).status;

    await c.entorno.pararBackend();
    try {
      await _tarjeta(pagina, ir, 'Entregado')
        .getByRole('button', { name: 'Entregado', exact: true })
        .click();
      const hoja = pagina.getByTestId('hoja-entrega');
      await hoja.getByText('Ya estaba pagado.').waitFor();
      toque = await _tocando(() =>
        hoja.getByRole('button', { name: 'Entregado', exact: true }).click(),
      );
      await pagina.getByText('Entregado, falta enviarlo. Se enviará solo.').waitFor();
      const tarjeta = _tarjeta(pagina, ir, 'Llamar');
      await tarjeta.getByText('Entregado, falta enviarlo', { exact: true }).waitFor();
      if ((await tarjeta.getByRole('button', { name: 'Entregado', exact: true }).count()) !== 0) {
        _falla('la tarjeta pendiente sigue ofreciendo «Entregado»');
      }
      await c.auditar(pagina, 'entrega sin enviar');
      await c.capturar(pagina, 'entrega-sin-enviar');

      // The app is opened again while the backend is still out of reach: only
      // the phone's store can send the delivery now.
      if ((await guardadas()).length !== 1) _falla('la entrega no está guardada en el móvil');
      await pagina.reload();
      await pagina.getByText('Sin conexión. Se reintenta solo.').first().waitFor();
      // The sheet kept on the phone stands in, with its age, the pending card included.
      await pagina.getByText(/^Hoja de hace /).waitFor();
      await _tarjeta(pagina, ir, 'Llamar')
        .getByText('Entregado, falta enviarlo', { exact: true })
        .waitFor();
      if ((await estado()) !== 'en_reparto') _falla('el pedido se entregó sin backend');
      // A while without signal, so that the instant of arrival is far from the tap's.
      await pagina.waitForTimeout(Math.max(0, toque.hasta + _SIN_SENAL_MS - Date.now()));
    } finally {
      await c.entorno.reanudarBackend();
    }

    await _hasta('el pedido entregado sale de la hoja', 40_000, async () => {
      const titulo = await _titulo(pagina, 'Llevo ahora · \\d+').count();
      const tarjeta = await pagina.getByRole('button', { name: ir }).count();
      return titulo === 1 && tarjeta === 0;
    });
    if ((await estado()) !== 'entregado') _falla(`el backend tiene el pedido ${await estado()}`);
    const quedan = await guardadas();
    if (quedan.length) _falla(`la entrega sigue guardada: ${quedan.join(', ')}`);
    await _comprobarInstanteDelToque(c, semilla.pedidos.llevoPagado, toque);
  },
};

const puerta: Camino = {
  nombre: 'en la puerta: mensaje al cliente, no contesta tras la espera y el restaurante lo sabe',
  async correr(c) {
    const { semilla } = c.entorno;
    const { contexto, pagina } = await _telefono(c);
    // Neither WhatsApp nor the maps service is reachable here: blank pages stand in.
    await contexto.route(/^https:\/\/(wa\.me|www\.google\.com)\//, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>Fuera</title>' }),
    );
    const abrir = async (boton: ReturnType<Page['getByRole']>) => {
      const [otra] = await Promise.all([pagina.waitForEvent('popup'), boton.click()]);
      await otra.waitForLoadState();
      const url = otra.url();
      await otra.close();
      return url;
    };
    await pagina.goto(`${c.entorno.web}/reparto/${semilla.lucia.token}`);
    await pagina.getByRole('button', { name: 'Ahora no' }).click();
    await _titulo(pagina, 'Llevo ahora · \\d+').waitFor();
    const carmen = 'Ir a Carrer de Sueca 30, 3º B';
    await _bajarHasta(pagina, pagina.getByRole('button', { name: carmen }));
    const tarjeta = _tarjeta(pagina, carmen, 'Mensaje');
    const { numero_dia: numero } = await _fila<{ numero_dia: number }>(
      c,
      'select numero_dia from public.pedidos where id = $1',
      [semilla.pedidos.llevoEfectivo],
    );

    // The customer's WhatsApp (a browser cannot tell whether the phone has it), the text written.
    const chat = await abrir(tarjeta.getByRole('button', { name: 'Mensaje' }));
    const texto = textoMensaje('Lucía Ferrer', "Arrocería L'Albufera", numero);
    // Read back as the browser keeps it: it escapes the apostrophe that encodeURIComponent leaves.
    const { origin, pathname, searchParams } = new URL(chat);
    if (
      `${origin}${pathname}` !== 'https://wa.me/34612345678' ||
      searchParams.get('text') !== texto
    ) {
      _falla(`«Mensaje» abrió ${chat}`);
    }

    await tarjeta.getByRole('button', { name: 'No puedo entregarlo' }).click();
    const hoja = pagina.getByTestId('hoja-incidencia');
    await hoja.getByText('¿Por qué no puedes entregarlo?').waitFor();
    await c.auditar(pagina, 'no puedo entregarlo');
    await c.capturar(pagina, 'no-puedo-entregarlo');
    const toque = await _tocando(() => hoja.getByRole('button', { name: 'No contesta' }).click());
    await tarjeta.getByText('Esperando al cliente').waitFor();
    await c.auditar(pagina, 'esperando al cliente');
    await c.capturar(pagina, 'esperando-al-cliente');
    const antes = await _fila<{ n: number }>(
      c,
      'select count(*)::int as n from public.incidencias_pedido where pedido_id = $1',
      [semilla.pedidos.llevoEfectivo],
    );
    if (antes.n !== 0) _falla('el aviso salió antes de acabar la espera');

    await tarjeta.getByText('Avisado al restaurante: no contesta').waitFor({
      timeout: (ESPERA_PUERTA_E2E_S + 10) * 1000,
    });
    const aviso = await _fila<{ motivo: string; notificada_at: Date }>(
      c,
      'select motivo, notificada_at from public.incidencias_pedido where pedido_id = $1',
      [semilla.pedidos.llevoEfectivo],
    );
    const fin = toque.desde + ESPERA_PUERTA_E2E_S * 1000;
    const ms = aviso?.notificada_at.getTime();
    if (
      aviso?.motivo !== 'no_contesta' ||
      !(ms >= fin - 1_000 && ms <= toque.hasta + ESPERA_PUERTA_E2E_S * 1000 + 1_000)
    ) {
      _falla(`la base tiene el aviso así: ${JSON.stringify(aviso)}`);
    }
    const estado = await _fila<{ status: string }>(
      c,
      'select status from public.pedidos where id = $1',
      [semilla.pedidos.llevoEfectivo],
    );
    if (estado.status !== 'en_reparto') _falla(`el aviso cambió el pedido a ${estado.status}`);
    await c.auditar(pagina, 'avisado al restaurante');
    await c.capturar(pagina, 'avisado-al-restaurante');

    // The way back: the restaurant by name in its city.
    const vuelta = await abrir(tarjeta.getByRole('button', { name: 'Ir al restaurante' }));
    if (
      !vuelta.includes(
        `destination=Arrocer%C3%ADa+L%27Albufera%2C+${encodeURIComponent(semilla.ciudad)}`,
      )
    ) {
      _falla(`«Ir al restaurante» abrió ${vuelta}`);
    }
    console.log(
      `  aviso apuntado ${((ms - toque.desde) / 1000).toFixed(1)} s tras el toque (espera de ${ESPERA_PUERTA_E2E_S} s)`,
    );
  },
};

/**
 * The restaurant changes two orders under the rider's feet: the route sheet
 * tells both while it is shown. Before that, the route through every carried
 * order opens the maps app by bicycle, Dani's vehicle.
 */
const cambios: Camino = {
  nombre:
    'la ruta con todos va en bici; el restaurante cancela un pedido que llevo y cambia la dirección de otro',
  async correr(c) {
    const { semilla, db } = c.entorno;
    const { daniEnReparto, daniListo } = semilla.pedidos;
    // Dani's links were revoked on the way: the restaurant hands out a new one.
    const { token } = await _fila<{ token: string }>(
      c,
      'select reparto_interno.crear_enlace($1) as token',
      [semilla.dani.id],
    );
    const { pagina } = await _telefono(c, ['geolocation']);
    await pagina.context().setGeolocation({ latitude: 39.4699, longitude: -0.3763, accuracy: 10 });
    await pagina.goto(`${c.entorno.web}/reparto/${token}`);
    await pagina.getByRole('button', { name: 'Ahora no' }).click();
    await _titulo(pagina, 'Llevo ahora · 1').waitFor();
    const ruta = pagina.getByRole('button', { name: 'Ruta con todos' });
    if ((await ruta.count()) !== 0) _falla('«Ruta con todos» con un solo pedido');

    // The order assigned to Dani comes first among those to take.
    await _bajarHasta(pagina, pagina.getByRole('button', { name: 'Me lo llevo' }));
    await pagina.getByRole('button', { name: 'Me lo llevo' }).first().click();
    await _subir(pagina);
    await _titulo(pagina, 'Llevo ahora · 2').waitFor();
    await ruta.waitFor();
    await c.capturar(pagina, 'ruta');

    // The link goes to the maps service, which this run does not reach: a blank page stands in.
    await pagina
      .context()
      .route('https://www.google.com/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<title>Mapa</title>' }),
      );
    const [mapa] = await Promise.all([pagina.waitForEvent('popup'), ruta.click()]);
    await mapa.waitForLoadState();
    const abierta = mapa.url();
    await mapa.close();
    // The order with coordinates first, the one with only an address (and the city) last.
    const esperada =
      'https://www.google.com/maps/dir/?api=1&destination=Carrer+dels+Tomasos+3%2C+Valencia' +
      '&waypoints=39.4621%2C-0.3689&travelmode=bicycling';
    if (abierta !== esperada) _falla(`«Ruta con todos» abrió ${abierta}`);

    const { numero_dia: cancelado } = await _fila<{ numero_dia: number }>(
      c,
      'select numero_dia from public.pedidos where id = $1',
      [daniEnReparto],
    );
    await db.query(`update public.pedidos set status = 'cancelado' where id = $1`, [daniEnReparto]);
    await db.query(
      `update public.pedidos set direccion = 'Carrer de Xàtiva 24', lat = 39.4667, lng = -0.3772
        where id = $1`,
      [daniListo],
    );
    // Within a reload (8 s): the snack bar for the one, the mark on the other's card.
    await pagina.getByText(`El #${cancelado} ya no es tuyo: lo han quitado de la hoja`).waitFor();
    const marca = pagina.getByTestId(`marca-tarjeta-${daniListo}`);
    await marca.getByText('Cambió la dirección').waitFor();
    await _titulo(pagina, 'Llevo ahora · 1').waitFor();
    if ((await ruta.count()) !== 0) _falla('«Ruta con todos» sigue con un solo pedido');
    await c.auditar(pagina, 'tarjeta con un cambio');
    await c.capturar(pagina, 'cambio');

    // A tap on the card: the rider has seen it.
    await pagina.getByTestId(`tarjeta-${daniListo}`).getByText('Toni Llopis').click();
    await marca.waitFor({ state: 'hidden', timeout: 2_000 });
    await pagina.getByRole('button', { name: 'Ir a Carrer de Xàtiva 24' }).waitFor();
  },
};

/** The three deliveries of the end-of-shift path: each way of paying, one not collected. */
const _ENTREGAS_CIERRE = [
  { direccion: 'Plaça del Tancament 1', metodo: 'efectivo', cents: 1250, cobrar: true },
  { direccion: 'Plaça del Tancament 2', metodo: 'bizum', cents: 2340, cobrar: true },
  { direccion: 'Plaça del Tancament 3', metodo: 'tarjeta_entrega', cents: 1800, cobrar: false },
] as const;

/** The end-of-shift sheet's lines as a direct query of the orders computes them. */
async function _cierreSegunLaBase(c: ContextoCamino, repartidor: string, desde: Date) {
  const { rows } = await c.entorno.db.query<{
    numero_dia: number;
    total_cents: number;
    metodo_pago: string | null;
    entrega_cobrada: boolean | null;
    pagado_antes: boolean | null;
  }>(
    `select numero_dia, total_cents, metodo_pago, entrega_cobrada, pagado_antes
       from public.pedidos
      where repartidor_id = $1 and status = 'entregado' and entregado_at >= $2
      order by entregado_at, numero_dia`,
    [repartidor, desde],
  );
  const cobrado = (m: string) =>
    rows
      .filter((r) => r.metodo_pago === m && r.entrega_cobrada && !r.pagado_antes)
      .reduce((s, r) => s + r.total_cents, 0);
  const sinCobrar = rows.filter(
    (r) => r.metodo_pago !== 'online' && !r.pagado_antes && !r.entrega_cobrada,
  );
  return [
    `Efectivo que entregas: ${euros(cobrado('efectivo'))}`,
    `Con tarjeta (datáfono): ${euros(cobrado('tarjeta_entrega'))}`,
    `Por Bizum: ${euros(cobrado('bizum'))}`,
    `${rows.length} entregas`,
    `Entregados sin cobrar: ${sinCobrar.map((r) => `#${r.numero_dia} (${euros(r.total_cents)})`).join(', ')}`,
  ];
}

/** Linear between the nearest ranks, as the database's percentile_cont. */
function _percentil(ordenados: number[], p: number): number {
  const i = (ordenados.length - 1) * p;
  const bajo = Math.floor(i);
  const alto = Math.ceil(i);
  return ordenados[bajo] + (ordenados[alto] - ordenados[bajo]) * (i - bajo);
}

/**
 * What the restaurant sees of the rider's phone: a fresh heartbeat, and the
 * time from each assignment to its posted alert, measured from the rows.
 */
async function _comprobarSalud(c: ContextoCamino, repartidor: string, pedidos: string[]) {
  const { rows } = await c.entorno.db.query<{ pedido_id: string; retraso_s: number }>(
    `select pedido_id, extract(epoch from avisado_at - suceso_at)::double precision as retraso_s
       from public.avisos_pedido
      where repartidor_id = $1 and suceso = 'asignado'`,
    [repartidor],
  );
  const sinAviso = pedidos.filter((p) => !rows.some((r) => r.pedido_id === p));
  if (sinAviso.length) _falla(`sin reparto_avisado de ${sinAviso.length} asignaciones`);
  const retrasos = rows.map((r) => r.retraso_s).sort((a, b) => a - b);
  const mediana = _percentil(retrasos, 0.5);
  const p95 = _percentil(retrasos, 0.95);
  console.log(
    `  de la asignación al aviso (${retrasos.length}): mediana ${mediana.toFixed(1)} s, ` +
      `p95 ${p95.toFixed(1)} s, máximo ${retrasos[retrasos.length - 1].toFixed(1)} s`,
  );
  if (p95 > 20 || retrasos.some((r) => r > 20)) _falla('un aviso tardó más de 20 s');

  // Each assignment was seen when the rider tapped its card ("Me lo llevo"):
  // reported once, with the tap's instant, after its alert.
  const vistos = await c.entorno.db.query<{
    pedido_id: string;
    visto_s: number;
    tras_aviso_s: number;
  }>(
    `select v.pedido_id,
            extract(epoch from v.visto_at - v.suceso_at)::double precision as visto_s,
            extract(epoch from v.visto_at - a.avisado_at)::double precision as tras_aviso_s
       from public.vistos_pedido v
       join public.avisos_pedido a using (pedido_id, repartidor_id, suceso, suceso_at)
      where v.repartidor_id = $1 and v.suceso = 'asignado'`,
    [repartidor],
  );
  const sinVer = pedidos.filter((p) => !vistos.rows.some((r) => r.pedido_id === p));
  if (sinVer.length) _falla(`sin reparto_visto de ${sinVer.length} asignaciones`);
  if (vistos.rows.some((r) => r.tras_aviso_s < 0)) _falla('un aviso se vio antes de avisarse');
  const hastaVisto = vistos.rows.map((r) => r.visto_s).sort((a, b) => a - b);
  console.log(
    `  de la asignación a visto (${hastaVisto.length}): mediana ${_percentil(hastaVisto, 0.5).toFixed(1)} s, ` +
      `p95 ${_percentil(hastaVisto, 0.95).toFixed(1)} s`,
  );

  const fila = (await leerSalud(c.entorno.db)).find((f) => f.repartidor_id === repartidor);
  if (!fila) _falla('npm run admin -- salud no lista a la repartidora de turno');
  console.log(
    `  salud: latido de hace ${fila.latido_edad_s?.toFixed(1)} s, ${fila.avisos_asignado} avisos, ` +
      `mediana ${fila.retraso_mediana_s?.toFixed(1)} s, p95 ${fila.retraso_p95_s?.toFixed(1)} s`,
  );
  // At least one heartbeat a minute on shift; the next check may be on its way.
  if (fila.latido_edad_s === null || fila.latido_edad_s > 75) {
    _falla(`el último latido es de hace ${fila.latido_edad_s} s`);
  }
  if (fila.latido_edad_s > LATIDO_ATRASADO_S) _falla('salud lo da por atrasado');
  if (
    fila.avisos_asignado !== retrasos.length ||
    Math.abs((fila.retraso_mediana_s ?? NaN) - mediana) > 0.01 ||
    Math.abs((fila.retraso_p95_s ?? NaN) - p95) > 0.01
  ) {
    _falla(`salud no cuadra con las filas: ${JSON.stringify(fila)}`);
  }
}

async function _caminoCierre(c: ContextoCamino): Promise<void> {
  const { semilla, simulador, db } = c.entorno;
  const marta = semilla.marta.id;
  const { token } = await _fila<{ token: string }>(
    c,
    'select reparto_interno.crear_enlace($1) as token',
    [marta],
  );
  const { pagina } = await _telefono(c, ['notifications', 'geolocation']);
  await pagina.context().setGeolocation({ latitude: 39.4699, longitude: -0.3763, accuracy: 10 });
  await pagina.goto(`${c.entorno.web}/reparto/${token}`);
  await pagina.getByRole('button', { name: 'Ahora no' }).click();
  await pagina.getByText('Marta Soler').waitFor();

  const desde = new Date();
  await pagina.getByRole('switch', { name: 'Fuera de turno' }).click();
  await pagina.getByRole('switch', { name: 'De turno' }).waitFor();
  // Let the first pass of the shift record what is already there.
  await pagina.waitForTimeout(1_000);

  // The kitchen takes each order and the restaurant assigns it to Marta,
  // ready to leave; each alert must reach the browser's notifications.
  const pedidos: { id: string; numero: number }[] = [];
  for (const e of _ENTREGAS_CIERRE) {
    const nuevo = await simulador.nuevoPedido();
    await db.query(
      `update public.pedidos
          set repartidor_id = $2, asignado_at = now(), status = 'listo', listo_at = now(),
              direccion = $3, direccion_detalle = null, metodo_pago = $4, cobrado = false,
              total_cents = $5
        where id = $1`,
      [nuevo.pedido, marta, e.direccion, e.metodo, e.cents],
    );
    pedidos.push({ id: nuevo.pedido, numero: nuevo.numeroDia });
    const titulo = `Te han asignado el #${nuevo.numeroDia}`;
    await _hasta(`la notificación «${titulo}»`, _ESPERA_AVISO_MS, async () => {
      const avisos = await pagina.evaluate(
        () => (window as unknown as { __avisos?: { titulo: string }[] }).__avisos ?? [],
      );
      return avisos.some((a) => a.titulo === titulo);
    });
  }

  for (const e of _ENTREGAS_CIERRE) {
    const salir = pagina
      .locator('div')
      .filter({ has: pagina.getByRole('button', { name: 'Me lo llevo' }) })
      .filter({ hasText: e.direccion })
      .last();
    await _bajarHasta(pagina, salir);
    await salir.getByRole('button', { name: 'Me lo llevo' }).click();
    await _subir(pagina);
    const ir = `Ir a ${e.direccion}`;
    await _bajarHasta(pagina, pagina.getByRole('button', { name: ir }));
    await _tarjeta(pagina, ir, 'Entregado')
      .getByRole('button', { name: 'Entregado', exact: true })
      .click();
    const hoja = pagina.getByTestId('hoja-entrega');
    await hoja
      .getByRole('button', {
        name: e.cobrar ? 'Entregado y cobrado' : 'Entregado, pero sin cobrar',
      })
      .click();
    await pagina.getByRole('button', { name: ir }).waitFor({ state: 'detached' });
    await _subir(pagina);
  }

  const esperado = await _cierreSegunLaBase(c, marta, desde);
  const leerCierre = async () => {
    const cierre = pagina.getByTestId('hoja-cierre');
    await cierre.waitFor();
    for (const linea of esperado) {
      if ((await cierre.getByText(linea, { exact: true }).count()) !== 1) {
        _falla(`el cierre no dice «${linea}», que da la base; dice: ${await cierre.innerText()}`);
      }
    }
  };
  await pagina.getByRole('button', { name: 'Menú' }).click();
  await pagina.getByRole('menuitem', { name: 'Cierre de turno' }).click();
  await leerCierre();
  await c.auditar(pagina, 'cierre de turno');
  await c.capturar(pagina, 'cierre');
  await pagina.getByRole('button', { name: 'Hecho' }).click();
  await pagina.getByTestId('hoja-cierre').waitFor({ state: 'hidden' });

  await _comprobarSalud(
    c,
    marta,
    pedidos.map((p) => p.id),
  );

  // Switching off shows the same closing by itself.
  await pagina.getByRole('switch', { name: 'De turno' }).click();
  await pagina.getByRole('switch', { name: 'Fuera de turno' }).waitFor();
  await leerCierre();
  await pagina.getByRole('button', { name: 'Hecho' }).click();
}

const cierreDeTurno: Camino = {
  nombre:
    'de turno con asignaciones: avisos medidos, tres entregas con pagos distintos y el cierre cuadra con la base',
  correr: _caminoCierre,
};

export const CAMINOS: Camino[] = [
  enlace,
  cuenta,
  qr,
  navegador,
  sinSenal,
  puerta,
  cambios,
  sitio,
  cierreDeTurno,
  panel,
];
