// The operator command against the stand-in's database, through the same
// connection string and driver it uses with a hosted project: what it does
// is checked with the app's own client, and its QR code with the QR reader
// of the app's web build.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { ejecutar, type Entorno } from './admin';
import { ErrorAdmin } from './operaciones';
import { Api, ErrorReparto } from '../../src/api';
import { tokenDe } from '../../src/sesion/enlace';
import { Sesion } from '../../src/sesion/sesion';
import { hashClave } from '../local/auth';
import { puertoLibre } from '../local/escucha';
import { sustitutoDePrueba } from '../local/prueba';

jest.setTimeout(60_000);

const WEB = 'https://reparto.example.test';

const s = sustitutoDePrueba();
let carpeta: string;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-admin-'));
});

afterAll(async () => {
  if (carpeta) await rm(carpeta, { recursive: true, force: true });
});

async function admin(argv: string[], env: Entorno = {}): Promise<string> {
  const lineas: string[] = [];
  await ejecutar(argv, { REPARTO_BD_URL: s.urlBd, REPARTO_WEB_URL: WEB, ...env }, (l) =>
    lineas.push(l),
  );
  return lineas.join('\n');
}

async function fallo(argv: string[], env: Entorno = {}): Promise<string> {
  const e = await admin(argv, env).then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof Error) || e.name !== 'ErrorAdmin')
    throw new Error(`se esperaba ErrorAdmin: ${e}`);
  return e.message;
}

async function enlaceDe(quien: string, qr = join(carpeta, 'qr.png')): Promise<string> {
  const salida = await admin(['enlace', quien, '--qr', qr]);
  const link = salida.split('\n').find((l) => l.startsWith(`${WEB}/reparto/`));
  if (!link) throw new Error(`sin enlace en:\n${salida}`);
  return link;
}

async function hojaCon(link: string) {
  return new Api({ token: tokenDe(link) ?? '' }).hoja();
}

async function rechazo(link: string): Promise<ErrorReparto> {
  const e = await hojaCon(link).then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof ErrorReparto)) throw new Error(`se esperaba ErrorReparto: ${e}`);
  return e;
}

describe('riders and their links', () => {
  it('adds a rider and issues a link that the app opens, with a QR code its reader reads', async () => {
    expect(await admin(['alta', 'Nuria', 'Gil'])).toMatch(/^Alta: [0-9a-f-]{36} {2}· {2}Nuria Gil/);
    expect(await admin(['repartidores'])).toMatch(
      /Nuria Gil {2}· {2}Arrocería L'Albufera {2}· {2}de alta {2}· {2}fuera de turno {2}· {2}sin cuenta {2}· {2}0 enlaces/,
    );
    const qr = join(carpeta, 'nuria.png');
    const salida = await admin(['enlace', 'nuria gil', '--qr', qr]);
    const link = salida.split('\n')[1];
    expect(link).toMatch(new RegExp(`^${WEB}/reparto/[0-9a-f]{64}$`));
    expect((await hojaCon(link)).nombre).toBe('Nuria Gil');

    const png = PNG.sync.read(await readFile(qr));
    const leido = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(leido?.data).toBe(link);
    expect((await stat(qr)).mode & 0o777).toBe(0o600);

    // Neither the stored hash nor anything but the new link is shown.
    const hash = createHash('sha256')
      .update(tokenDe(link) ?? '')
      .digest('hex');
    const todo = salida + (await admin(['repartidores']));
    expect(todo).not.toContain(hash);
    expect(todo).toMatch(/Nuria Gil.*1 enlace$/m);
  });

  it('revokes a rider’s links, and a new link replaces the old one', async () => {
    const viejo = await enlaceDe('Nuria Gil');
    const nuevo = await enlaceDe('Nuria Gil');
    expect((await rechazo(viejo)).mensaje).toContain('enlace de repartidor no es válido');
    expect((await hojaCon(nuevo)).nombre).toBe('Nuria Gil');
    expect(await admin(['revocar', 'Nuria Gil'])).toBe('Nuria Gil: 1 enlace anulado.');
    const e = await rechazo(nuevo);
    expect(e.mensaje).toContain('enlace de repartidor no es válido');
    expect(e.sinAcceso).toBe(true);
    expect(await admin(['revocar', 'Nuria Gil'])).toBe('Nuria Gil: 0 enlaces anulados.');
  });

  it('deactivates and reactivates a rider; no link is issued while deactivated', async () => {
    const link = await enlaceDe('Nuria Gil');
    expect(await admin(['baja', 'Nuria Gil'])).toContain('está de baja');
    expect((await rechazo(link)).mensaje).toContain('cuenta de repartidor no está activa');
    expect(await fallo(['enlace', 'Nuria Gil'])).toContain(
      'Nuria Gil está de baja: vuelve a darle de alta antes',
    );
    expect(await admin(['reactivar', 'Nuria Gil'])).toBe(
      'Nuria Gil vuelve a estar de alta: su enlace y su cuenta sirven de nuevo.',
    );
    expect((await hojaCon(link)).nombre).toBe('Nuria Gil');
  });

  it('links an auth account by email, once', async () => {
    await s.consulta('insert into auth.users (email, encrypted_password) values ($1, $2)', [
      'nuria@quelvaro.test',
      await hashClave('clave-de-nuria'),
    ]);
    expect(await admin(['cuenta', 'Nuria Gil', ' Nuria@Quelvaro.test '])).toBe(
      'Nuria Gil entra ahora con la cuenta nuria@quelvaro.test.',
    );
    const sesion = await Sesion.entrar('nuria@quelvaro.test', 'clave-de-nuria');
    expect((await new Api({ sesion }).hoja()).nombre).toBe('Nuria Gil');
    expect(await admin(['repartidores'])).toMatch(/Nuria Gil.*nuria@quelvaro\.test/);
    expect(await fallo(['cuenta', 'Lucía Ferrer', 'nuria@quelvaro.test'])).toBe(
      'La cuenta nuria@quelvaro.test ya es de Nuria Gil.',
    );
    expect(await fallo(['cuenta', 'Lucía Ferrer', 'nadie@quelvaro.test'])).toContain(
      'No hay ninguna cuenta con el email nadie@quelvaro.test',
    );
  });
});

describe('mistakes of the operator', () => {
  it.each([
    [['--help']],
    [['-h']],
    [['help']],
    [['ayuda']],
    [['enlace', 'Lucía Ferrer', '--help']],
  ])('shows the help for %j, and changes nothing', async (argv) => {
    // Not even a connection is needed.
    const salida = await admin(argv, { REPARTO_BD_URL: '' });
    expect(salida).toMatch(/^Uso: npm run admin -- <orden>/);
    expect(salida).toContain('cuenta <repartidor> <email>');
    expect(salida).toContain('salud [--json]');
  });

  it.each([
    [
      'a folder that does not exist',
      () => join(carpeta, 'no-existe', 'qr.png'),
      'no existe la carpeta',
    ],
    ['a folder', () => carpeta, 'es una carpeta'],
  ])('refuses a QR file in %s before the rider’s link is touched', async (_caso, ruta, motivo) => {
    const link = await enlaceDe('Lucía Ferrer');
    expect(await fallo(['enlace', 'Lucía Ferrer', '--qr', ruta()])).toContain(motivo);
    expect((await hojaCon(link)).nombre).toBe('Lucía Ferrer');
  });

  it('prints the new link when its QR file cannot be written after all', async () => {
    // A link to nowhere: the path looks writable until the file is opened.
    const roto = join(carpeta, 'roto.png');
    await symlink(join(carpeta, 'no-existe', 'qr.png'), roto);
    const viejo = await enlaceDe('Lucía Ferrer');
    const lineas: string[] = [];
    const e = await ejecutar(
      ['enlace', 'Lucía Ferrer', '--qr', roto],
      { REPARTO_BD_URL: s.urlBd, REPARTO_WEB_URL: WEB },
      (l) => lineas.push(l),
    ).catch((x: unknown) => x as Error);
    expect(e).toBeInstanceOf(ErrorAdmin);
    expect((e as Error).message).toMatch(
      /^El enlace de arriba ya sirve, pero no se ha podido guardar su QR/,
    );
    const nuevo = lineas.find((l) => l.startsWith(`${WEB}/reparto/`)) ?? '';
    expect((await hojaCon(nuevo)).nombre).toBe('Lucía Ferrer');
    expect((await rechazo(viejo)).mensaje).toContain('enlace de repartidor no es válido');
  });

  it('writes the QR where the command was run, owner-only even over an older file, and git ignores it', async () => {
    const aqui = join(carpeta, 'aqui');
    await mkdir(aqui);
    const png = join(aqui, 'enlace-lucia-ferrer.png');
    await writeFile(png, 'viejo');
    await chmod(png, 0o644);
    const salida = await admin(['enlace', 'Lucía Ferrer'], { INIT_CWD: aqui });
    expect(salida).toContain(`QR para imprimir: ${png}`);
    expect((await stat(png)).mode & 0o777).toBe(0o600);
    const link = salida.split('\n')[1];
    const imagen = PNG.sync.read(await readFile(png));
    expect(jsQR(new Uint8ClampedArray(imagen.data), imagen.width, imagen.height)?.data).toBe(link);
    const ignorado = await new Promise<number>((ok) =>
      execFile(
        'git',
        ['check-ignore', '-q', 'enlace-lucia-ferrer.png'],
        { cwd: join(__dirname, '..', '..') },
        (err) => ok(err ? (err.code as number) : 0),
      ),
    );
    expect(ignorado).toBe(0);
  });

  it('takes a name of several words without quotes, and asks before a second rider of the same name', async () => {
    await s.consulta('insert into auth.users (email, encrypted_password) values ($1, $2)', [
      'ines@quelvaro.test',
      await hashClave('clave-de-ines'),
    ]);
    expect(await admin(['alta', 'Inés', 'Mora'])).toContain('Inés Mora');
    expect(await admin(['cuenta', 'Inés', 'Mora', 'ines@quelvaro.test'])).toBe(
      'Inés Mora entra ahora con la cuenta ines@quelvaro.test.',
    );
    expect(await fallo(['cuenta', 'Inés', 'Mora'])).toContain(
      'Falta el email de la cuenta, al final',
    );
    expect(await fallo(['alta', 'inés mora'])).toMatch(
      /^Ya hay un repartidor «inés mora» \([0-9a-f-]{36}\)\. Si es otra persona con el mismo nombre, repite la orden con --repetir\.$/,
    );
    expect((await admin(['repartidores'])).match(/Inés Mora/g)).toHaveLength(1);
    expect(await admin(['alta', 'Inés', 'Mora', '--repetir'])).toContain('Inés Mora');
    expect((await admin(['repartidores'])).match(/Inés Mora/g)).toHaveLength(2);
  });
});

describe('what a newcomer types', () => {
  it.each([
    [['salud', '--xml'], {}, 'No conozco la opción --xml de «salud». Mira: npm run admin -- ayuda'],
    [['--json', 'salud'], {}, /^Empieza por la orden/],
    [['salud', '--json=si'], {}, '--json no lleva valor.'],
    [['enlace'], { REPARTO_WEB_URL: '' }, /^Falta el repartidor/],
    [['panel', 'ya'], {}, '«panel» no lleva argumentos (sobra «ya»).'],
    [['panel', '--puerto', 'ochenta'], {}, /no es un puerto/],
    [
      ['panel', '--teselas', 'https://teselas.example/mapa.png'],
      {},
      /no es la dirección de un servidor de teselas/,
    ],
  ] as [string[], Entorno, string | RegExp][])(
    '%j is refused with the right reason',
    async (argv, env, motivo) => {
      const m = await fallo(argv, env);
      expect(m).toEqual(typeof motivo === 'string' ? motivo : expect.stringMatching(motivo));
    },
  );

  it('tells a word that is no email from a missing one', async () => {
    expect(await fallo(['cuenta', 'Nuria Gil', 'no-es-un-email'])).toMatch(
      /^«no-es-un-email» no es un email válido/,
    );
    expect(await fallo(['cuenta', 'Nuria', 'Gil', 'nuria@sin-dominio'])).toMatch(
      /^«nuria@sin-dominio» no es un email válido/,
    );
    expect(await fallo(['cuenta', 'Nuria', 'Gil'])).toMatch(
      /^Falta el email de la cuenta, al final/,
    );
    expect(await fallo(['cuenta', 'Nadie', 'mal'])).toContain('No hay ningún repartidor «Nadie»');
  });

  it('refuses a QR name that is no PNG, before the rider’s link is touched', async () => {
    const link = await enlaceDe('Lucía Ferrer');
    expect(await fallo(['enlace', 'Lucía Ferrer', '--qr', join(carpeta, 'q.jpg')])).toMatch(
      /^El QR se guarda como imagen PNG: pon un nombre acabado en \.png/,
    );
    expect((await hojaCon(link)).nombre).toBe('Lucía Ferrer');
  });

  it('finds a rider by a name typed without accents or capitals', async () => {
    const salida = await admin([
      'enlace',
      'LUCIA',
      'ferrer',
      '--qr',
      join(carpeta, 'sin-tildes.png'),
    ]);
    expect(salida).toMatch(/^Enlace de Lucía Ferrer \(los anteriores ya no sirven\):/);
    expect(await fallo(['alta', 'lucia ferrer'])).toMatch(/^Ya hay un repartidor «lucia ferrer»/);
  });
});

describe('refusals', () => {
  it('names an unknown or ambiguous rider and an unknown command', async () => {
    expect(await fallo(['baja', 'Nadie'])).toContain('No hay ningún repartidor «Nadie»');
    await admin(['alta', 'Pepe']);
    await admin(['alta', 'Pepe', '--repetir']);
    expect(await fallo(['baja', 'Pepe'])).toMatch(/^Hay 2 repartidores «Pepe»; di cuál con su id/);
    expect(await fallo(['borrar', 'Pepe'])).toContain('No conozco la orden «borrar»');
    expect(await fallo(['enlace', 'Lucía Ferrer'], { REPARTO_WEB_URL: '' })).toContain(
      'Falta la dirección web',
    );
  });

  it('explains a wrong connection string without showing its password', async () => {
    const u = new URL(s.urlBd);
    // Not one from port 0: the kernel may give that one to a test server beside this at once.
    const libre = await puertoLibre();
    const conClave = (clave: string) => {
      const v = new URL(u.toString());
      v.password = clave;
      return v.toString();
    };
    const casos: [string, string | undefined, RegExp][] = [
      ['missing', undefined, /^Falta REPARTO_BD_URL/],
      ['no URL', 'postgres es mi base', /no es una cadena de conexión/],
      ['wrong password', conClave('clave-equivocada'), /no acepta el usuario o la contraseña/],
      [
        'nothing listening',
        `postgresql://postgres:clave-equivocada@127.0.0.1:${libre}/postgres`,
        /No se puede conectar con la base de datos de 127\.0\.0\.1:\d+\/postgres \(ECONNREFUSED\)/,
      ],
    ];
    for (const [caso, url, esperado] of casos) {
      const m = await fallo(['repartidores'], { REPARTO_BD_URL: url });
      expect([caso, m]).toEqual([caso, expect.stringMatching(esperado)]);
      expect(m).not.toContain('clave-equivocada');
      expect(m).not.toContain(u.password);
    }
  });

  it('refuses a database without the migrations', async () => {
    await s.consulta('alter table public.enlaces_repartidor rename to enlaces_apartados');
    try {
      expect(await fallo(['repartidores'])).toBe(
        'Esta base de datos no tiene las migraciones del reparto: aplícalas antes (supabase db push).',
      );
    } finally {
      await s.consulta('alter table public.enlaces_apartados rename to enlaces_repartidor');
    }
  });

  it('asks for TLS with sslmode=require without the driver’s English warning, still verifying', async () => {
    const u = new URL(s.urlBd);
    u.searchParams.set('sslmode', 'require');
    const r = await new Promise<{ codigo: number | null; err: string }>((ok) => {
      execFile(
        process.execPath,
        ['--import', require.resolve('tsx'), join(__dirname, 'admin.ts'), 'repartidores'],
        { env: { ...process.env, REPARTO_BD_URL: u.toString() } },
        (e, _out, err) => ok({ codigo: e ? (e.code as number) : 0, err }),
      );
    });
    // The stand-in has no TLS: the connection is refused, never made in clear.
    expect(r.codigo).toBe(1);
    expect(r.err.trim()).toBe(
      `La base de datos de 127.0.0.1:${u.port}${u.pathname} no admite conexiones cifradas (TLS), y sslmode las pide: quita sslmode de REPARTO_BD_URL solo si es una base de esta misma máquina.`,
    );
  });

  it('exits non-zero with the reason on standard error when run as the command', async () => {
    const r = await new Promise<{ codigo: number | null; err: string }>((ok) => {
      execFile(
        process.execPath,
        ['--import', require.resolve('tsx'), join(__dirname, 'admin.ts'), 'baja', 'Nadie'],
        { env: { ...process.env, REPARTO_BD_URL: s.urlBd } },
        (e, _out, err) => ok({ codigo: e ? (e.code as number) : 0, err }),
      );
    });
    expect(r).toEqual({
      codigo: 1,
      err: expect.stringContaining('No hay ningún repartidor «Nadie»'),
    });
  });
});
