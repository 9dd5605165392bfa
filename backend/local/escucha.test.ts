// Ports chosen for programs that start later: never the same one twice, and
// none the kernel may give to someone else before the program listens.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { escucharLocal, puertosLibres, type Escucha } from './escucha';

it('gives different ports, all free to listen on at once', async () => {
  // Chosen one by one and let go at once, 300 ports out of the kernel's
  // range of about 14,000 for listeners would almost surely repeat one.
  const puertos = await puertosLibres(300);
  expect(new Set(puertos).size).toBe(300);
  const abiertos: Escucha[] = [];
  try {
    for (const p of puertos) abiertos.push(await escucharLocal(createServer(), p));
  } finally {
    await Promise.all(abiertos.map((a) => a.cerrar()));
  }
});

const rango = (() => {
  try {
    return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
  } catch {
    return null;
  }
})();
const conRango = rango ? it : it.skip;

conRango(
  'takes none from the range the kernel hands out to port 0 and to connections',
  async () => {
    const [inicio, fin] = (rango as string[]).map(Number);
    for (const p of await puertosLibres(50)) {
      expect(p < inicio || p > fin).toBe(true);
    }
  },
);
