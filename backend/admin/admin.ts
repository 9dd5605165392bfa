// `npm run admin -- <orden> …`: the restaurant's riders and their links
// without the SQL editor. Connects with the PostgreSQL connection string in
// REPARTO_BD_URL (the hosted project's, or the one `npm run demo` prints).
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

import { Client } from 'pg';
import QRCode from 'qrcode';

import {
  activar,
  alta,
  buscar,
  comprobarMigraciones,
  cuenta,
  enlace,
  ErrorAdmin,
  listar,
  revocar,
  type Repartidor,
} from './operaciones';
import { jsonSalud, leerSalud, lineasSalud } from './salud';
import { escribirPrivado } from '../local/privado';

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
  ayuda, help, --help, -h              muestra esta ayuda

<repartidor> es su id o su nombre, con o sin comillas. La conexión sale de
REPARTO_BD_URL (postgresql://postgres:<clave>@<host>:5432/postgres); la
dirección web de la app para los enlaces, de --web o de REPARTO_WEB_URL.`;

const _AYUDAS = ['ayuda', 'help', '--help', '-h'];
// Options that take no value.
const _MARCAS = ['repetir', 'json'];

export type Entorno = Record<string, string | undefined>;

interface Orden {
  orden: string;
  args: string[];
  opciones: Map<string, string>;
}

function _leerArgs(argv: string[]): Orden {
  const args: string[] = [];
  const opciones = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--') && _MARCAS.includes(a.slice(2))) {
      opciones.set(a.slice(2), '');
    } else if (a.startsWith('--')) {
      const valor = argv[i + 1];
      if (valor === undefined || valor.startsWith('--')) {
        throw new ErrorAdmin(`Falta el valor de ${a}.`);
      }
      opciones.set(a.slice(2), valor);
      i++;
    } else {
      args.push(a);
    }
  }
  return { orden: args[0] ?? 'ayuda', args: args.slice(1), opciones };
}

/**
 * The driver treats `prefer`, `require` and `verify-ca` as `verify-full`
 * already, and warns at length in English about it; naming `verify-full`
 * keeps that same checking of the server's certificate, without the warning.
 */
function _conVerificacion(u: URL): string {
  const modo = u.searchParams.get('sslmode');
  if (modo !== 'prefer' && modo !== 'require' && modo !== 'verify-ca') return u.toString();
  const v = new URL(u.toString());
  v.searchParams.set('sslmode', 'verify-full');
  return v.toString();
}

/** Where a connection string points, without its password. */
function _destino(u: URL): string {
  return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
}

async function _conectar(env: Entorno): Promise<Client> {
  const texto = env.REPARTO_BD_URL;
  if (!texto) {
    throw new ErrorAdmin(
      'Falta REPARTO_BD_URL: la cadena de conexión de PostgreSQL del proyecto (postgresql://postgres:<clave>@<host>:5432/postgres).',
    );
  }
  const u = URL.parse(texto);
  if (u?.protocol !== 'postgresql:' && u?.protocol !== 'postgres:') {
    throw new ErrorAdmin(
      'REPARTO_BD_URL no es una cadena de conexión de PostgreSQL (postgresql://usuario:clave@host:puerto/base).',
    );
  }
  const c = new Client({ connectionString: _conVerificacion(u), connectionTimeoutMillis: 10_000 });
  // A connection lost later would otherwise be an unhandled error event.
  c.on('error', () => undefined);
  try {
    await c.connect();
  } catch (e) {
    await c.end().catch(() => undefined);
    const code = (e as { code?: unknown }).code;
    if (code === '28P01' || code === '28000') {
      throw new ErrorAdmin(
        `La base de datos de ${_destino(u)} no acepta el usuario o la contraseña de REPARTO_BD_URL.`,
      );
    }
    if (code === '3D000') throw new ErrorAdmin(`No existe la base de datos de ${_destino(u)}.`);
    if (e instanceof Error && /does not support SSL/i.test(e.message)) {
      throw new ErrorAdmin(
        `La base de datos de ${_destino(u)} no admite conexiones cifradas (TLS), y sslmode las pide: quita sslmode de REPARTO_BD_URL solo si es una base de esta misma máquina.`,
      );
    }
    throw new ErrorAdmin(
      `No se puede conectar con la base de datos de ${_destino(u)} (${
        typeof code === 'string' ? code : e instanceof Error ? e.message : String(e)
      }).`,
    );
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
  try {
    await access(fichero ? png : carpeta, constants.W_OK);
  } catch {
    throw new ErrorAdmin(`No se puede guardar el QR en ${png}: no hay permiso para escribir.`);
  }
}

/** Runs one command; every line for the operator goes to `escribir`. */
export async function ejecutar(
  argv: string[],
  env: Entorno,
  escribir: (linea: string) => void,
): Promise<void> {
  if (!argv.length || _AYUDAS.includes(argv[0]) || argv.includes('--help') || argv.includes('-h')) {
    escribir(AYUDA);
    return;
  }
  const { orden, args, opciones } = _leerArgs(argv);
  const conocidas = [
    'repartidores',
    'alta',
    'enlace',
    'revocar',
    'baja',
    'reactivar',
    'cuenta',
    'salud',
  ];
  if (!conocidas.includes(orden)) {
    throw new ErrorAdmin(`No conozco la orden «${orden}». Mira: npm run admin -- ayuda`);
  }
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
      if (opciones.has('json')) escribir(jsonSalud(filas));
      else for (const l of lineasSalud(filas)) escribir(l);
      return;
    }
    if (orden === 'alta') {
      _exigir(args, 1, 'el nombre del repartidor');
      const r = await alta(c, args.join(' '), opciones.get('restaurante'), opciones.has('repetir'));
      escribir(`Alta: ${_linea(r)}`);
      return;
    }
    _exigir(args, 1, 'el repartidor (su id o su nombre)');
    // The email is the last word, so that a name may come without quotes.
    const email = orden === 'cuenta' && args.length > 1 ? args[args.length - 1] : '';
    if (orden === 'cuenta' && !email.includes('@')) {
      throw new ErrorAdmin(
        'Falta el email de la cuenta, al final: npm run admin -- cuenta "Nuria Gil" nuria@…',
      );
    }
    const r = await buscar(c, (orden === 'cuenta' ? args.slice(0, -1) : args).join(' '));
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
    if (orden === 'baja' || orden === 'reactivar') {
      await activar(c, r, orden === 'reactivar');
      escribir(
        orden === 'baja'
          ? `${r.nombre} está de baja: su enlace y su cuenta dejan de servir en la siguiente petición.`
          : `${r.nombre} vuelve a estar de alta: su enlace y su cuenta sirven de nuevo.`,
      );
      return;
    }
    escribir(`${r.nombre} entra ahora con la cuenta ${await cuenta(c, r, email)}.`);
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
