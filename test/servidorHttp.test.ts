// The test server's waits for a cancelled request: what they wait for decides
// whether a test of a time limit passes on a loaded machine.
import { connect, type Socket } from 'node:net';

import { arrancarServidor, type ServidorPrueba } from './servidorHttp';

let servidor: ServidorPrueba;
const abiertos: Socket[] = [];

beforeEach(async () => {
  servidor = await arrancarServidor(() => 'colgar');
});
afterEach(async () => {
  for (const s of abiertos.splice(0)) s.destroy();
  await servidor.close();
});

async function conectar(): Promise<Socket> {
  const { port } = new URL(servidor.url);
  const s = connect(Number(port), '127.0.0.1');
  abiertos.push(s);
  await new Promise<void>((listo, falla) => s.once('connect', listo).once('error', falla));
  return s;
}

test('a spare idle connection does not hold the wait for cut requests; the one that carried a request does until it closes', async () => {
  // As Node's fetch leaves one beside the connection it sent on.
  await conectar();
  const conPeticion = await conectar();
  conPeticion.write(
    'POST /rest/v1/rpc/reparto_hoja HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n',
  );
  await servidor.esperarPeticiones(1);

  await expect(servidor.esperarPeticionesCortadas(50)).rejects.toThrow(
    'siguen abiertas 1 conexiones con peticiones',
  );
  const cortada = servidor.esperarPeticionesCortadas();
  conPeticion.destroy();
  await cortada;
  // The spare one is still there: the wait for every connection would still be waiting.
  expect(servidor.conexionesAbiertas()).toBe(1);
  await expect(servidor.esperarSinConexiones(50)).rejects.toThrow('siguen abiertas 1 conexiones');
});
