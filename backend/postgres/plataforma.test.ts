// Migrations go through the `pg` driver as psql with ON_ERROR_STOP and a
// single transaction did: a file that fails leaves nothing of itself behind,
// and the error names the file and the line.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { accesoDeEntorno, aplicarMigracion, crearBasePrueba, type BasePrueba } from './plataforma';

let base: BasePrueba;
let carpeta: string;
let c: Client;

beforeAll(async () => {
  base = await crearBasePrueba(accesoDeEntorno());
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-migracion-'));
  c = new Client({ connectionString: base.dueno });
  await c.connect();
});

afterAll(async () => {
  await c?.end();
  await base?.borrar();
  if (carpeta) await rm(carpeta, { recursive: true, force: true });
});

async function tablas(): Promise<string[]> {
  const { rows } = await c.query<{ t: string }>(
    `select tablename as t from pg_tables where schemaname = 'public' and tablename like 'prueba_%' order by 1`,
  );
  return rows.map((r) => r.t);
}

it('stops at the first error, keeps nothing of the failed file, and names its line', async () => {
  const mala = join(carpeta, '0002_mala.sql');
  await writeFile(
    mala,
    'create table prueba_a (id int);\n\ninsert into prueba_a values (1);\nselect * from no_existe;\ncreate table prueba_b (id int);\n',
  );
  await expect(aplicarMigracion(c, mala)).rejects.toThrow(
    /^0002_mala\.sql:4: relation "no_existe" does not exist$/,
  );
  expect(await tablas()).toEqual([]);

  const buena = join(carpeta, '0003_buena.sql');
  await writeFile(
    buena,
    `create table prueba_c (id int);\ncreate function prueba_f() returns int language plpgsql as $$\nbegin\n  return 1;\nend\n$$;\n`,
  );
  await aplicarMigracion(c, buena);
  expect(await tablas()).toEqual(['prueba_c']);
});
