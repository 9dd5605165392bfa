// The stand-in's database on a PostgreSQL port of 127.0.0.1, so that the
// standard tools (the `pg` driver, psql) reach it as they reach a hosted
// project. PGlite is one single session: a client gets it for one exchange at
// a time, from its first message to the moment the server is idle again
// (ReadyForQuery outside a transaction), while the stand-in's own queries and
// transactions wait; a client's open transaction keeps them waiting, so an
// idle one is rolled back after a while. Settings a client changes with SET
// last until it disconnects; then the session is reset.
//
// The password is asked for in clear text, which the loopback interface
// never carries off the machine; only the user `postgres` is let in.
import type { PGlite } from '@electric-sql/pglite';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Socket } from 'node:net';

import { escucharLocal } from './escucha';

export interface PuertoPg {
  /** Connection string with the password, for the restaurant's own tools. */
  url: string;
  puerto: number;
  cerrar(): Promise<void>;
}

const _PROTOCOLO_3 = 196608;
const _SSL = 80877103;
const _GSS = 80877104;
const _ESPERA_EN_TRANSACCION_MS = 30_000;
const _LARGO_MAXIMO = 64 * 1024 * 1024;

function _mensaje(tipo: string, cuerpo: Buffer): Buffer {
  const cabecera = Buffer.alloc(5);
  cabecera.write(tipo, 0, 'latin1');
  cabecera.writeInt32BE(cuerpo.length + 4, 1);
  return Buffer.concat([cabecera, cuerpo]);
}

function _error(codigo: string, texto: string): Buffer {
  const campos = [`SFATAL`, `VFATAL`, `C${codigo}`, `M${texto}`]
    .map((c) => Buffer.from(`${c}\0`, 'utf8'))
    .concat(Buffer.from([0]));
  return _mensaje('E', Buffer.concat(campos));
}

/** Parameters of a startup message (user, database, …). */
function _parametros(m: Buffer): Map<string, string> {
  const partes = m.subarray(8).toString('utf8').split('\0');
  const p = new Map<string, string>();
  for (let i = 0; i + 1 < partes.length && partes[i] !== ''; i += 2)
    p.set(partes[i], partes[i + 1]);
  return p;
}

/** The status of the last ReadyForQuery in a reply, if there is one. */
function _estadoFinal(respuesta: Uint8Array): string | null {
  const b = Buffer.from(respuesta.buffer, respuesta.byteOffset, respuesta.byteLength);
  let estado: string | null = null;
  for (let i = 0; i + 5 <= b.length; i += 1 + b.readInt32BE(i + 1)) {
    if (b[i] === 0x5a && i + 6 <= b.length) estado = String.fromCharCode(b[i + 5]);
  }
  return estado;
}

function _mismaClave(dada: string, esperada: string): boolean {
  const h = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(h(dada), h(esperada));
}

export async function servirPuertoPg(
  db: PGlite,
  op: { puerto: number; clave: string },
): Promise<PuertoPg> {
  function atender(socket: Socket): void {
    let pendiente = Buffer.alloc(0);
    let fase: 'inicio' | 'clave' | 'sesion' = 'inicio';
    let arranque: Buffer | null = null;
    /** Releases the session, while this client holds it. */
    let soltar: (() => void) | null = null;
    let enTransaccion = false;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    let cola = Promise.resolve();

    const tomar = () =>
      new Promise<void>((ok) => {
        void db._runExclusiveTransaction(
          () =>
            new Promise<void>((fin) => {
              soltar = fin;
              ok();
            }),
        );
      });

    const ejecutar = (m: Buffer) => db.runExclusive(() => db.execProtocolRaw(new Uint8Array(m)));

    async function procesar(m: Buffer): Promise<void> {
      if (fase === 'inicio') {
        const codigo = m.readInt32BE(4);
        if (codigo === _SSL || codigo === _GSS) {
          socket.write('N');
          return;
        }
        if (codigo !== _PROTOCOLO_3) {
          socket.destroy();
          return;
        }
        const usuario = _parametros(m).get('user') ?? '';
        if (usuario !== 'postgres') {
          socket.end(_error('28000', `role "${usuario}" is not permitted to log in`));
          return;
        }
        arranque = m;
        fase = 'clave';
        socket.write(_mensaje('R', Buffer.from([0, 0, 0, 3])));
        return;
      }
      if (fase === 'clave') {
        const clave = m.subarray(5, m.length - 1).toString('utf8');
        if (m[0] !== 0x70 || !_mismaClave(clave, op.clave)) {
          socket.end(_error('28P01', 'password authentication failed for user "postgres"'));
          return;
        }
        fase = 'sesion';
        await tomar();
        // PGlite answers the startup itself: AuthenticationOk, parameters, ReadyForQuery.
        socket.write(await ejecutar(arranque as Buffer));
        liberarSiLibre('I');
        return;
      }
      if (m[0] === 0x58) {
        socket.end();
        return;
      }
      if (!soltar) await tomar();
      clearTimeout(reloj);
      const respuesta = await ejecutar(m);
      if (!socket.destroyed) socket.write(respuesta);
      liberarSiLibre(_estadoFinal(respuesta));
    }

    /** After a reply: the session goes back once the server is idle; a client that keeps it is given a while. */
    function liberarSiLibre(estado: string | null): void {
      if (estado !== null) enTransaccion = estado !== 'I';
      if (estado === 'I') {
        soltar?.();
        soltar = null;
        return;
      }
      reloj = setTimeout(() => socket.destroy(), _ESPERA_EN_TRANSACCION_MS);
    }

    /** The next whole message, if it has arrived; startup messages carry no type byte. */
    function siguiente(): Buffer | null {
      const sinTipo = fase === 'inicio';
      if (pendiente.length < (sinTipo ? 8 : 5)) return null;
      const largo = sinTipo ? pendiente.readInt32BE(0) : 1 + pendiente.readInt32BE(1);
      if (largo < (sinTipo ? 8 : 5) || largo > _LARGO_MAXIMO) throw new Error('mensaje roto');
      if (pendiente.length < largo) return null;
      const m = pendiente.subarray(0, largo);
      pendiente = pendiente.subarray(largo);
      return m;
    }

    // Runs on the queue `cola`, so messages are handled one after another.
    async function bombear(): Promise<void> {
      for (let m = siguiente(); m && !socket.destroyed; m = siguiente()) await procesar(m);
    }

    socket.on('data', (trozo: Buffer) => {
      pendiente = Buffer.concat([pendiente, trozo]);
      cola = cola.then(bombear).catch(() => {
        socket.destroy();
      });
    });

    socket.on('close', () => {
      clearTimeout(reloj);
      cola = cola.then(async () => {
        if (fase !== 'sesion') return;
        if (!soltar) await tomar();
        // Whatever the client left behind goes: an open transaction, an
        // unfinished extended-protocol exchange, its settings and role.
        try {
          await ejecutar(_mensaje('S', Buffer.alloc(0)));
          if (enTransaccion) await ejecutar(_mensaje('Q', Buffer.from('rollback\0')));
          await ejecutar(
            _mensaje('Q', Buffer.from('set session authorization default; reset all\0')),
          );
        } finally {
          soltar?.();
          soltar = null;
        }
      });
    });
    socket.on('error', () => socket.destroy());
  }

  const { puerto, cerrar } = await escucharLocal(createServer(atender), op.puerto);
  return {
    url: `postgresql://postgres:${encodeURIComponent(op.clave)}@127.0.0.1:${puerto}/postgres`,
    puerto,
    cerrar,
  };
}
