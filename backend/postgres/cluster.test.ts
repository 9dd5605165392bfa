// The throwaway cluster's start where a newcomer's machine differs from CI:
// another major version found first, and (as root) a clone the server's own
// OS user cannot read.
import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Client } from 'pg';

import { arrancarCluster, carpetaBinarios } from './cluster';

jest.setTimeout(60_000);

let carpeta: string;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-cluster-prueba-'));
});

afterAll(() => rm(carpeta, { recursive: true, force: true }));

it('refuses a server of another major version, saying how to get the right one', async () => {
  const bin = join(carpeta, 'viejo', 'bin');
  await mkdir(bin, { recursive: true });
  await writeFile(
    join(bin, 'postgres'),
    '#!/bin/sh\necho "postgres (PostgreSQL) 15.14 (Debian 15.14-0+deb12u1)"\n',
    { mode: 0o755 },
  );
  const fallo = arrancarCluster({ ...process.env, REPARTO_PG_BIN: bin });
  await expect(fallo).rejects.toThrow(/es postgres \(PostgreSQL\) 15\.14 .*necesitan el 17/);
  await expect(fallo).rejects.toThrow(/npm ci .*REPARTO_PG_BIN/);
});

const comoRoot = process.getuid?.() === 0 ? it : it.skip;

comoRoot('starts from a clone under a folder only root can enter', async () => {
  // The programs with their libraries, as the npm package lays them out.
  const hogar = join(carpeta, 'hogar');
  const instalados = dirname(carpetaBinarios());
  await cp(instalados, join(hogar, 'native'), { recursive: true, verbatimSymlinks: true });
  await chmod(hogar, 0o700);
  const cluster = await arrancarCluster({
    ...process.env,
    REPARTO_PG_BIN: join(hogar, 'native', 'bin'),
  });
  try {
    const c = new Client({ connectionString: cluster.url });
    await c.connect();
    try {
      const { rows } = await c.query<{ v: string }>(
        "select current_setting('server_version') as v",
      );
      expect(rows[0].v).toMatch(/^17\./);
    } finally {
      await c.end();
    }
  } finally {
    await cluster.parar();
  }
  expect(existsSync(cluster.carpeta)).toBe(false);
});
