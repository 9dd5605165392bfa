// `npm run admin -- <orden> …`: the restaurant's riders and their links
// without the SQL editor. Connects with the PostgreSQL connection string in
// REPARTO_BD_URL (the hosted project's, or the one `npm run demo` prints).
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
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

const AYUDA = `Uso: npm run admin -- <orden> [argumentos]

  repartidores                         lista los repartidores
  alta <nombre> [--restaurante <r>]    da de alta un repartidor
  enlace <repartidor> [--web <url>] [--qr <fichero.png>]
                                       crea su enlace (anula los anteriores),
                                       lo muestra y guarda su QR en un PNG
  revocar <repartidor>                 anula todos sus enlaces
  baja <repartidor>                    lo desactiva (enlace y cuenta dejan de servir)
  reactivar <repartidor>               lo vuelve a activar
  cuenta <repartidor> <email>          le asigna la cuenta de Authentication de ese email

<repartidor> es su id o su nombre. La conexión sale de REPARTO_BD_URL
(postgresql://postgres:<clave>@<host>:5432/postgres); la dirección web de la
app para los enlaces, de --web o de REPARTO_WEB_URL.`;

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
    if (a.startsWith('--')) {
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
  const c = new Client({ connectionString: texto, connectionTimeoutMillis: 10_000 });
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
    r.activo ? 'activo' : 'de baja',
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

/** Runs one command; every line for the operator goes to `escribir`. */
export async function ejecutar(
  argv: string[],
  env: Entorno,
  escribir: (linea: string) => void,
): Promise<void> {
  const { orden, args, opciones } = _leerArgs(argv);
  if (orden === 'ayuda' || orden === '--help') {
    escribir(AYUDA);
    return;
  }
  const conocidas = ['repartidores', 'alta', 'enlace', 'revocar', 'baja', 'reactivar', 'cuenta'];
  if (!conocidas.includes(orden)) {
    throw new ErrorAdmin(`No conozco la orden «${orden}». Mira: npm run admin -- ayuda`);
  }
  // The link's web address is checked before anything is changed.
  const web = orden === 'enlace' ? _webBase(opciones.get('web') ?? env.REPARTO_WEB_URL) : '';
  const c = await _conectar(env);
  try {
    await comprobarMigraciones(c);
    if (orden === 'repartidores') {
      const todos = await listar(c);
      if (!todos.length) escribir('No hay repartidores.');
      for (const r of todos) escribir(_linea(r));
      return;
    }
    if (orden === 'alta') {
      _exigir(args, 1, 'el nombre del repartidor');
      const r = await alta(c, args.join(' '), opciones.get('restaurante'));
      escribir(`Alta: ${_linea(r)}`);
      return;
    }
    _exigir(args, 1, 'el repartidor (su id o su nombre)');
    const r = await buscar(c, orden === 'cuenta' ? args[0] : args.join(' '));
    if (orden === 'enlace') {
      const token = await enlace(c, r);
      const link = `${web}/reparto/${token}`;
      const png = resolve(opciones.get('qr') ?? _fichero(r));
      // The picture opens the rider's account like the link does: only its owner may read it.
      await writeFile(png, await QRCode.toBuffer(link, { type: 'png', margin: 4, scale: 8 }), {
        mode: 0o600,
      });
      escribir(`Enlace de ${r.nombre} (los anteriores ya no sirven):`);
      escribir(link);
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
          : `${r.nombre} vuelve a estar activo.`,
      );
      return;
    }
    _exigir(args, 2, 'el email de la cuenta');
    const email = await cuenta(c, r, args[1]);
    escribir(`${r.nombre} entra ahora con la cuenta ${email}.`);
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
