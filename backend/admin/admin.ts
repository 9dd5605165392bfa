// `npm run admin -- <orden> …`: the restaurant's riders and their links
// without the SQL editor. Connects with the PostgreSQL connection string in
// REPARTO_BD_URL (the hosted project's, or the one `npm run demo` prints).
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

import { Client } from 'pg';
import QRCode from 'qrcode';

import { conexionDeEntorno, falloDeConexion, type Entorno } from './conexion';
import {
  activar,
  alta,
  buscar,
  claveNombre,
  comprobarMigraciones,
  cuenta,
  enlace,
  ErrorAdmin,
  listar,
  revocar,
  type Repartidor,
} from './operaciones';
import { arrancarPanel, INTERVALO_PANEL_MS, PUERTO_PANEL } from './panel/servidor';
import { buscarPedido, cambiar, cancelar, reasignar } from './pedidos';
import { jsonSalud, leerIncidencias, leerSalud, lineasSalud } from './salud';
import { escribirPrivado } from '../local/privado';

export type { Entorno } from './conexion';

const AYUDA = `Uso: npm run admin -- <orden> [argumentos]

  repartidores                         lista los repartidores
  alta <nombre> [--restaurante <r>] [--repetir]
                                       da de alta a un repartidor (--repetir: aunque
                                       ya haya otro con ese nombre)
  enlace <repartidor> [--web <url>] [--qr <fichero.png>]
                                       crea su enlace (anula los anteriores),
                                       lo muestra y guarda su QR en un PNG
                                       (enlace-<nombre>.png en la carpeta actual)
  revocar <repartidor>                 anula todos sus enlaces
  baja <repartidor>                    le da de baja (enlace y cuenta dejan de servir)
  reactivar <repartidor>               le vuelve a dar de alta
  cuenta <repartidor> <email>          le asigna la cuenta de Authentication de ese email
  salud [--json]                       los repartidores de turno: hace cuánto dio
                                       señales su móvil, qué falla y cuánto tardan
                                       en llegarle los avisos de pedido (24 h);
                                       primero los que llevan 2 minutos sin latido
                                       (--json: para programas)
  panel [--red] [--puerto <n>] [--restaurante <r>] [--teselas <url>]
                                       el panel del mostrador: una página web que se
                                       actualiza sola con los repartidores, lo que
                                       llevan y lo que espera (solo lee). En 127.0.0.1
                                       (--red: en la red local, con clave); puerto ${PUERTO_PANEL}
  cancelar <pedido>                    cancela un pedido que no se ha entregado
  reasignar <pedido> <repartidor>      da a otro repartidor un pedido que no ha salido
  cambiar <pedido> [--direccion <texto>] [--punto <lat,lng>] [--nota <texto>]
                   [--telefono <texto>] [--importe <euros>]
                                       cambia lo que el repartidor necesita en la
                                       puerta (una dirección sin --punto quita el
                                       punto del mapa: la app lleva a la dirección escrita)
  ayuda, help, --help, -h              muestra esta ayuda

<repartidor> es su id o su nombre (sin importar mayúsculas ni tildes), con o
sin comillas. <pedido> es su número del día (12 o #12) o su id; con varios
restaurantes, di cuál con --restaurante. La conexión sale de REPARTO_BD_URL
(postgresql://postgres:<clave>@<host>:5432/postgres); la dirección web de la
app para los enlaces, de --web o de REPARTO_WEB_URL.`;

const _AYUDAS = ['ayuda', 'help', '--help', '-h'];

/** The options each command takes; those in `_MARCAS` take no value. */
const _OPCIONES: Record<string, readonly string[]> = {
  repartidores: [],
  alta: ['restaurante', 'repetir'],
  enlace: ['web', 'qr'],
  revocar: [],
  baja: [],
  reactivar: [],
  cuenta: [],
  salud: ['json'],
  panel: ['red', 'puerto', 'restaurante', 'teselas'],
  cancelar: ['restaurante'],
  reasignar: ['restaurante'],
  cambiar: ['restaurante', 'direccion', 'punto', 'nota', 'telefono', 'importe'],
};
const _MARCAS = ['repetir', 'json', 'red'];

interface Orden {
  orden: string;
  args: string[];
  opciones: Map<string, string>;
}

function _leerArgs(argv: string[]): Orden {
  const orden = argv[0];
  if (orden.startsWith('-')) {
    throw new ErrorAdmin(
      `Empieza por la orden: npm run admin -- <orden> [argumentos]. Mira: npm run admin -- ayuda`,
    );
  }
  const validas = _OPCIONES[orden];
  if (!validas)
    throw new ErrorAdmin(`No conozco la orden «${orden}». Mira: npm run admin -- ayuda`);
  const args: string[] = [];
  const opciones = new Map<string, string>();
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      args.push(a);
      continue;
    }
    const igual = a.indexOf('=');
    const nombre = a.slice(2, igual > 0 ? igual : undefined);
    if (!validas.includes(nombre)) {
      throw new ErrorAdmin(
        `No conozco la opción --${nombre} de «${orden}». Mira: npm run admin -- ayuda`,
      );
    }
    if (_MARCAS.includes(nombre)) {
      if (igual > 0) throw new ErrorAdmin(`--${nombre} no lleva valor.`);
      opciones.set(nombre, '');
      continue;
    }
    const valor = igual > 0 ? a.slice(igual + 1) : argv[i + 1];
    if (valor === undefined || (igual < 0 && valor.startsWith('--'))) {
      throw new ErrorAdmin(`Falta el valor de --${nombre}.`);
    }
    opciones.set(nombre, valor);
    if (igual < 0) i++;
  }
  return { orden, args, opciones };
}

async function _conectar(env: Entorno): Promise<Client> {
  const { config, destino } = conexionDeEntorno(env);
  const c = new Client(config);
  // A connection lost later would otherwise be an unhandled error event.
  c.on('error', () => undefined);
  try {
    await c.connect();
  } catch (e) {
    await c.end().catch(() => undefined);
    throw falloDeConexion(e, destino);
  }
  return c;
}

function _linea(r: Repartidor): string {
  return [
    r.id,
    r.nombre,
    r.restaurante,
    r.activo ? 'de alta' : 'de baja',
    r.de_turno ? 'de turno' : 'fuera de turno',
    r.email ?? 'sin cuenta',
    `${r.enlaces} ${r.enlaces === 1 ? 'enlace' : 'enlaces'}`,
  ].join('  ·  ');
}

function _webBase(texto: string | undefined): string {
  if (!texto) {
    throw new ErrorAdmin(
      'Falta la dirección web de la app para el enlace: --web https://… o REPARTO_WEB_URL.',
    );
  }
  const u = URL.parse(texto);
  if (!u) throw new ErrorAdmin(`La dirección web «${texto}» no es una URL.`);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new ErrorAdmin(`La dirección web «${texto}» no es http ni https.`);
  }
  return u.toString().replace(/\/+$/, '');
}

function _fichero(r: Repartidor): string {
  const nombre = r.nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `enlace-${nombre || r.id}.png`;
}

function _exigir(args: string[], n: number, que: string): void {
  if (args.length < n) throw new ErrorAdmin(`Falta ${que}. Mira: npm run admin -- ayuda`);
}

/** Fails before anything is changed when the QR code could not be written to `png`. */
async function _comprobarSalida(png: string): Promise<void> {
  const carpeta = dirname(png);
  const info = await stat(carpeta).catch(() => null);
  if (!info?.isDirectory()) {
    throw new ErrorAdmin(`No se puede guardar el QR en ${png}: no existe la carpeta ${carpeta}.`);
  }
  const fichero = await stat(png).catch(() => null);
  if (fichero?.isDirectory()) {
    throw new ErrorAdmin(`No se puede guardar el QR en ${png}: es una carpeta.`);
  }
  // The file is a PNG whatever its name says: a name that says otherwise is refused.
  if (!/\.png$/i.test(png)) {
    throw new ErrorAdmin(
      `El QR se guarda como imagen PNG: pon un nombre acabado en .png en vez de ${png}.`,
    );
  }
  try {
    await access(fichero ? png : carpeta, constants.W_OK);
  } catch {
    throw new ErrorAdmin(`No se puede guardar el QR en ${png}: no hay permiso para escribir.`);
  }
}

// Loose on purpose: the account must exist in Authentication anyway; this
// only tells a word that is no email from a missing one.
const _EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The rider and the email of `cuenta`, the email last so that a name may come without quotes. */
async function _cuentaDe(c: Client, args: string[]): Promise<{ r: Repartidor; email: string }> {
  const ultimo = args[args.length - 1];
  const sinEmail = () =>
    new ErrorAdmin(
      'Falta el email de la cuenta, al final: npm run admin -- cuenta "Nuria Gil" nuria@…',
    );
  const invalido = () =>
    new ErrorAdmin(
      `«${ultimo.trim()}» no es un email válido: npm run admin -- cuenta "Nuria Gil" nuria@…`,
    );
  if (args.length < 2) throw sinEmail();
  if (ultimo.includes('@')) {
    if (!_EMAIL.test(ultimo.trim())) throw invalido();
    return { r: await buscar(c, args.slice(0, -1).join(' ')), email: ultimo };
  }
  // No "@" at all: the whole line may be the rider's name, the email forgotten.
  const nombre = claveNombre(args.join(' '));
  if ((await listar(c)).some((r) => claveNombre(r.nombre) === nombre)) throw sinEmail();
  await buscar(c, args.slice(0, -1).join(' '));
  throw invalido();
}

function _puerto(texto: string | undefined): number {
  if (texto === undefined) return PUERTO_PANEL;
  const n = Number(texto);
  if (!/^\d{1,5}$/.test(texto) || n > 65_535) {
    throw new ErrorAdmin(`--puerto ${texto} no es un puerto (de 0 a 65535).`);
  }
  return n;
}

function _teselas(texto: string | undefined): string | null {
  if (texto === undefined) return null;
  const u = URL.parse(texto.replace(/[{}]/g, ''));
  if (
    (u?.protocol !== 'https:' && u?.protocol !== 'http:') ||
    !['{z}', '{x}', '{y}'].every((t) => texto.includes(t))
  ) {
    throw new ErrorAdmin(
      `--teselas ${texto} no es la dirección de un servidor de teselas (https://…/{z}/{x}/{y}.png).`,
    );
  }
  return texto;
}

/** Until the operator stops it: Ctrl+C, or the system's SIGTERM. */
function _hastaParar(): Promise<void> {
  return new Promise((ok) => {
    const fin = () => {
      process.off('SIGINT', fin);
      process.off('SIGTERM', fin);
      ok();
    };
    process.on('SIGINT', fin);
    process.on('SIGTERM', fin);
  });
}

async function _panel(
  env: Entorno,
  opciones: Map<string, string>,
  escribir: (linea: string) => void,
  hasta: () => Promise<void>,
): Promise<void> {
  const red = opciones.has('red');
  const panel = await arrancarPanel({
    conexion: conexionDeEntorno(env),
    restaurante: opciones.get('restaurante'),
    red,
    puerto: _puerto(opciones.get('puerto')),
    intervaloMs: INTERVALO_PANEL_MS,
    teselas: _teselas(opciones.get('teselas')),
    registro: escribir,
  });
  escribir(
    red
      ? 'Panel del reparto en la red local (solo lee la base de datos). Ábrelo en la tableta del mostrador con su clave:'
      : 'Panel del reparto en este ordenador (solo lee la base de datos):',
  );
  for (const d of panel.direcciones) escribir(`  ${d}`);
  if (red) {
    escribir(
      '  Quien tenga esta dirección ve el panel: no la compartas. Al volver a arrancar, la clave cambia.',
    );
    escribir(await QRCode.toString(panel.direcciones[0], { type: 'terminal', small: true }));
  }
  escribir('Ctrl+C para parar.');
  try {
    await hasta();
  } finally {
    await panel.cerrar();
  }
}

/** Runs one command; every line for the operator goes to `escribir`. */
export async function ejecutar(
  argv: string[],
  env: Entorno,
  escribir: (linea: string) => void,
  hasta: () => Promise<void> = _hastaParar,
): Promise<void> {
  if (!argv.length || _AYUDAS.includes(argv[0]) || argv.includes('--help') || argv.includes('-h')) {
    escribir(AYUDA);
    return;
  }
  const { orden, args, opciones } = _leerArgs(argv);
  if (orden === 'panel') {
    if (args.length) throw new ErrorAdmin(`«panel» no lleva argumentos (sobra «${args[0]}»).`);
    await _panel(env, opciones, escribir, hasta);
    return;
  }
  const deRepartidor = ['enlace', 'revocar', 'baja', 'reactivar', 'cuenta'];
  if (deRepartidor.includes(orden)) _exigir(args, 1, 'el repartidor (su id o su nombre)');
  if (['cancelar', 'reasignar', 'cambiar'].includes(orden)) {
    _exigir(args, 1, 'el pedido (su número del día o su id)');
  }
  if (orden === 'reasignar') _exigir(args, 2, 'el repartidor nuevo (su id o su nombre)');
  // The link's web address and the QR file are checked before anything is changed.
  const web = orden === 'enlace' ? _webBase(opciones.get('web') ?? env.REPARTO_WEB_URL) : '';
  // Relative to where the operator ran the command, not to the project that npm runs it in.
  const aqui = env.INIT_CWD || process.cwd();
  const qr = opciones.get('qr');
  if (orden === 'enlace' && qr !== undefined) await _comprobarSalida(resolve(aqui, qr));
  const c = await _conectar(env);
  try {
    await comprobarMigraciones(c);
    if (orden === 'repartidores') {
      const todos = await listar(c);
      if (!todos.length) escribir('No hay repartidores.');
      for (const r of todos) escribir(_linea(r));
      return;
    }
    if (orden === 'salud') {
      const filas = await leerSalud(c);
      const abiertas = await leerIncidencias(c);
      if (opciones.has('json')) escribir(jsonSalud(filas, abiertas));
      else for (const l of lineasSalud(filas, abiertas)) escribir(l);
      return;
    }
    if (orden === 'alta') {
      _exigir(args, 1, 'el nombre del repartidor');
      const r = await alta(c, args.join(' '), opciones.get('restaurante'), opciones.has('repetir'));
      escribir(`Alta: ${_linea(r)}`);
      return;
    }
    if (orden === 'cancelar' || orden === 'reasignar' || orden === 'cambiar') {
      const p = await buscarPedido(c, args[0], opciones.get('restaurante'));
      if (orden === 'cancelar') {
        if (args.length > 1)
          throw new ErrorAdmin(`«cancelar» lleva solo el pedido (sobra «${args[1]}»).`);
        escribir(await cancelar(c, p));
      } else if (orden === 'reasignar') {
        escribir(await reasignar(c, p, await buscar(c, args.slice(1).join(' '))));
      } else {
        if (args.length > 1) {
          throw new ErrorAdmin(`«cambiar» lleva el pedido y opciones (sobra «${args[1]}»).`);
        }
        escribir(
          await cambiar(c, p, {
            direccion: opciones.get('direccion'),
            punto: opciones.get('punto'),
            nota: opciones.get('nota'),
            telefono: opciones.get('telefono'),
            importe: opciones.get('importe'),
          }),
        );
      }
      return;
    }
    if (orden === 'cuenta') {
      const { r, email } = await _cuentaDe(c, args);
      escribir(`${r.nombre} entra ahora con la cuenta ${await cuenta(c, r, email)}.`);
      return;
    }
    const r = await buscar(c, args.join(' '));
    if (orden === 'enlace') {
      const png = resolve(aqui, qr ?? _fichero(r));
      if (qr === undefined) await _comprobarSalida(png);
      const token = await enlace(c, r);
      const link = `${web}/reparto/${token}`;
      // Shown first: the earlier links no longer work, so this one must not be lost.
      escribir(`Enlace de ${r.nombre} (los anteriores ya no sirven):`);
      escribir(link);
      try {
        // The picture opens the rider's account like the link does: only its owner may read it.
        await escribirPrivado(
          png,
          await QRCode.toBuffer(link, { type: 'png', margin: 4, scale: 8 }),
        );
      } catch (e) {
        throw new ErrorAdmin(
          `El enlace de arriba ya sirve, pero no se ha podido guardar su QR en ${png} (${
            (e as { code?: unknown }).code ?? String(e)
          }). Repetir la orden anula este enlace.`,
        );
      }
      escribir(`QR para imprimir: ${png}`);
      return;
    }
    if (orden === 'revocar') {
      const n = await revocar(c, r);
      escribir(`${r.nombre}: ${n} ${n === 1 ? 'enlace anulado' : 'enlaces anulados'}.`);
      return;
    }
    await activar(c, r, orden === 'reactivar');
    escribir(
      orden === 'baja'
        ? `${r.nombre} está de baja: su enlace y su cuenta dejan de servir en la siguiente petición.`
        : `${r.nombre} vuelve a estar de alta: su enlace y su cuenta sirven de nuevo.`,
    );
  } finally {
    await c.end().catch(() => undefined);
  }
}

if (require.main === module) {
  ejecutar(process.argv.slice(2), process.env, (l) => console.log(l)).catch((e: unknown) => {
    // Only worded failures are shown as they stand; anything else is a fault to report.
    console.error(e instanceof ErrorAdmin ? e.message : `Error inesperado: ${String(e)}`);
    process.exit(1);
  });
}
