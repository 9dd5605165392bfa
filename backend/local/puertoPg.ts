// The stand-in's database on a PostgreSQL port of 127.0.0.1, so that the
// standard tools (the `pg` driver, psql) reach it as they reach a hosted
// project. PGlite is one single session: a client gets it for one exchange at
// a time, from its first message to the moment the server is idle again
// (ReadyForQuery outside a transaction), while the stand-in's own queries and
// transactions wait. So that one client cannot hold everyone up, the time a
// client keeps the session (its whole transaction) is bounded, and so is each
// statement inside a transaction, as far as one thread allows: PGlite runs on
// the stand-in's only thread and cannot be stopped half-way, so a statement
// that ran too long gets its transaction rolled back and its client cut off
// once it ends. What a client sets for its session (SET, SET ROLE, SET
// SESSION AUTHORIZATION) is its own: each time it gives the session back the
// settings are noted and reset, and they are set again when it next takes
// it, so the stand-in's own requests and the other clients never run with
// them.
//
// Before a client holds the session it is a stranger: the startup and
// password messages are capped in size as PostgreSQL caps them, an
// unauthenticated connection is closed after a few seconds, and password
// checks are slowed per source address (porteria.ts). After login only the
// message types PGlite serves reach it; others are answered as PostgreSQL
// answers them, and COPY FROM STDIN, which PGlite cannot take over this port,
// is refused with an error wherever it stands in the text (lexicoSql.ts).
//
// The password is asked for in clear text, which the loopback interface
// never carries off the machine; only the user `postgres` is let in, to its
// one database `postgres`.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Socket } from 'node:net';

import type { PGlite } from '@electric-sql/pglite';

import type { AjustesBd } from './ajustes';
import { escucharLocal } from './escucha';
import { copiaDesdeEntrada } from './lexicoSql';
import { Porteria } from './porteria';

export interface PuertoPg {
  /** Connection string with the password, for the restaurant's own tools. */
  url: string;
  puerto: number;
  cerrar(): Promise<void>;
}

const _PROTOCOLO_3 = 196608;
const _SSL = 80877103;
const _GSS = 80877104;
// PostgreSQL's own limits: MAX_STARTUP_PACKET_LENGTH, PG_MAX_AUTH_TOKEN_LENGTH,
// PQ_SMALL_MESSAGE_LIMIT; its large limit (1 GB) is cut to what the stand-in
// is willing to buffer.
const _LARGO_INICIO = 10_000;
const _LARGO_CLAVE = 65_535;
const _LARGO_PEQUENO = 10_000;
const _LARGO_GRANDE = 64 * 1024 * 1024;
const _GRANDES = new Set(['Q', 'P', 'B', 'F', 'd']);
/** What PGlite serves as it comes: queries, the extended protocol, function calls. */
const _ATENDIDOS = new Set(['Q', 'P', 'B', 'E', 'D', 'C', 'S', 'H', 'F']);
/** Copy data outside a copy: PostgreSQL drops them without a word. */
const _IGNORADOS = new Set(['d', 'c', 'f']);
const _TIEMPO_LOGIN_MS = 10_000;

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

/** Whether a reply holds an ErrorResponse. */
function _conError(respuesta: Uint8Array): boolean {
  const b = Buffer.from(respuesta.buffer, respuesta.byteOffset, respuesta.byteLength);
  for (let i = 0; i + 5 <= b.length; i += 1 + b.readInt32BE(i + 1)) {
    if (b[i] === 0x45) return true;
  }
  return false;
}

/** The text of the first column of the first row in a reply; null when there is none. */
function _primerValor(respuesta: Uint8Array): string | null {
  const b = Buffer.from(respuesta.buffer, respuesta.byteOffset, respuesta.byteLength);
  for (let i = 0; i + 5 <= b.length; i += 1 + b.readInt32BE(i + 1)) {
    if (b[i] !== 0x44 || i + 11 > b.length || b.readInt16BE(i + 5) < 1) continue;
    const largo = b.readInt32BE(i + 7);
    return largo < 0 ? null : b.subarray(i + 11, i + 11 + largo).toString('utf8');
  }
  return null;
}

/** `texto` as an SQL string (PGlite takes standard-conforming strings only). */
function _literal(texto: string): string {
  return `'${texto.replace(/'/g, "''")}'`;
}

/**
 * The query whose one value is the statements that give a client's session
 * settings back to it: every setting it changed for the session, then the
 * session user, then the role (each one may need what comes before). Built
 * by PostgreSQL, which quotes each value.
 */
function _ajustesCliente(usuario: string): string {
  return `select pg_catalog.concat(
    (select pg_catalog.string_agg(pg_catalog.format('select pg_catalog.set_config(%L, %L, false);',
              name, pg_catalog.current_setting(name)), '' order by name)
       from pg_catalog.pg_settings where source = 'session'),
    case when session_user::text <> ${_literal(usuario)}
      then pg_catalog.format('select pg_catalog.set_config(%L, %L, false);',
             'session_authorization', session_user::text) end,
    case when pg_catalog.current_setting('role') <> 'none'
      then pg_catalog.format('select pg_catalog.set_config(%L, %L, false);',
             'role', pg_catalog.current_setting('role')) end)`;
}

/**
 * The statements that put the session back as the stand-in has it. The
 * session user is named: in PGlite SET SESSION AUTHORIZATION DEFAULT keeps
 * the user set last.
 */
function _sesionInicial(usuario: string): string {
  return `select pg_catalog.set_config('session_authorization', ${_literal(usuario)}, false); reset role; reset all`;
}

/** The text of a Query or Parse message, and a way to put another in its place. */
function _consulta(m: Buffer): { texto: string; con(otro: string): Buffer } | null {
  const tipo = String.fromCharCode(m[0]);
  if (tipo === 'Q') {
    return {
      texto: m.subarray(5, m.length - 1).toString('utf8'),
      con: (otro) => _mensaje('Q', Buffer.from(`${otro}\0`, 'utf8')),
    };
  }
  if (tipo !== 'P') return null;
  const finNombre = m.indexOf(0, 5);
  const finTexto = finNombre < 0 ? -1 : m.indexOf(0, finNombre + 1);
  if (finTexto < 0) return null;
  return {
    texto: m.subarray(finNombre + 1, finTexto).toString('utf8'),
    con: (otro) =>
      _mensaje(
        'P',
        Buffer.concat([
          m.subarray(5, finNombre + 1),
          Buffer.from(`${otro}\0`, 'utf8'),
          m.subarray(finTexto + 1),
        ]),
      ),
  };
}

// Raised by PGlite itself, so that the error, the aborted transaction and the
// ReadyForQuery that follow are exactly PostgreSQL's.
const _SIN_COPIA = `do $reparto$ begin raise exception using errcode = '0A000', message = 'COPY FROM STDIN no está disponible en la base del sustituto local: usa INSERT.'; end $reparto$`;

function _mismaClave(dada: string, esperada: string): boolean {
  const h = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(h(dada), h(esperada));
}

export async function servirPuertoPg(db: PGlite, op: AjustesBd): Promise<PuertoPg> {
  const maxTransaccionMs = op.maxTransaccionS * 1000;
  const maxSentenciaMs = op.maxSentenciaS * 1000;
  const porteria = new Porteria((clave) => _mismaClave(clave, op.clave));
  // Before any client: the session as the stand-in's own requests have it.
  const usuario = (await db.query<{ u: string }>('select session_user::text as u')).rows[0].u;
  const ajustesCliente = _ajustesCliente(usuario);
  const sesionInicial = _sesionInicial(usuario);

  function atender(socket: Socket): void {
    // Replies go out at once: each one waits for the client's next message,
    // and a delayed acknowledgement would hold every small reply some 40 ms.
    socket.setNoDelay(true);
    let pendiente = Buffer.alloc(0);
    let fase: 'inicio' | 'clave' | 'sesion' = 'inicio';
    let arranque: Buffer | null = null;
    /** Releases the session, while this client holds it. */
    let soltar: (() => void) | null = null;
    let enTransaccion = false;
    let ejecutando = false;
    /** Set when the client held the session too long while a statement ran. */
    let vencida = false;
    let relojSesion: ReturnType<typeof setTimeout> | undefined;
    let cola = Promise.resolve();
    /** The statements that set this client's session settings again, while it does not hold the session. */
    let ajustes = '';
    /** Aborts when the connection closes: a password check still waiting is dropped. */
    const cierre = new AbortController();

    const relojLogin = setTimeout(() => {
      if (fase !== 'sesion') {
        cortar('08P01', 'Tiempo agotado para entrar: la conexión se cierra.');
      }
    }, _TIEMPO_LOGIN_MS);

    /** Tells the client why, as a FATAL error, and closes its connection. */
    function cortar(codigo: string, texto: string): void {
      if (socket.destroyed) return;
      socket.end(_error(codigo, texto));
      // A client that does not read is not waited for.
      setTimeout(() => socket.destroy(), 1000).unref();
    }

    const limiteTransaccion = () =>
      `La transacción ha tenido la base más de ${maxTransaccionMs / 1000} s (REPARTO_BD_MAX_TRANSACCION): se deshace y la conexión se cierra.`;

    const tomar = () =>
      new Promise<void>((ok) => {
        void db._runExclusiveTransaction(
          () =>
            new Promise<void>((fin) => {
              soltar = fin;
              // Counted from the moment the client has the session, whatever it sends.
              relojSesion = setTimeout(() => {
                if (ejecutando) vencida = true;
                else cortar('25P04', limiteTransaccion());
              }, maxTransaccionMs);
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
          // A cancel request, or a protocol PostgreSQL no longer speaks.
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
        const entrada =
          m[0] === 0x70
            ? await porteria.entrar(socket.remoteAddress ?? '', clave, cierre.signal)
            : 'mal';
        if (entrada === 'abandonada') return;
        if (entrada === 'saturada') {
          socket.end(
            _error(
              '53300',
              'Demasiados intentos de entrar a la vez desde esta dirección: espera unos segundos y vuelve a probar.',
            ),
          );
          return;
        }
        if (entrada === 'mal') {
          socket.end(_error('28P01', 'password authentication failed for user "postgres"'));
          return;
        }
        // Checked after the password, as PostgreSQL does: a stranger learns nothing.
        const base = _parametros(arranque as Buffer).get('database') || 'postgres';
        if (base !== 'postgres') {
          socket.end(
            _error('3D000', `No existe la base de datos «${base}»: aquí solo está «postgres».`),
          );
          return;
        }
        fase = 'sesion';
        clearTimeout(relojLogin);
        await tomar();
        // PGlite answers the startup itself: AuthenticationOk, parameters, ReadyForQuery.
        socket.write(await ejecutar(arranque as Buffer));
        await liberarSiLibre('I');
        return;
      }
      const tipo = String.fromCharCode(m[0]);
      if (tipo === 'X') {
        socket.end();
        return;
      }
      if (_IGNORADOS.has(tipo)) return;
      if (!_ATENDIDOS.has(tipo)) {
        cortar('08P01', `Tipo de mensaje no válido (${m[0]}): la conexión se cierra.`);
        return;
      }
      const consulta = _consulta(m);
      const mensaje = consulta && copiaDesdeEntrada(consulta.texto) ? consulta.con(_SIN_COPIA) : m;
      if (!soltar && !(await retomar())) return;
      const inicio = Date.now();
      ejecutando = true;
      let respuesta: Uint8Array;
      try {
        respuesta = await ejecutar(mensaje);
      } finally {
        ejecutando = false;
      }
      const estado = _estadoFinal(respuesta);
      const sigue = estado === null ? enTransaccion || soltar !== null : estado !== 'I';
      // What ended the transaction goes through; an open one that ran too long is undone.
      if (sigue && (vencida || Date.now() - inicio > maxSentenciaMs)) {
        cortar(
          vencida ? '25P04' : '57014',
          vencida
            ? limiteTransaccion()
            : `La sentencia ha tardado más de ${maxSentenciaMs / 1000} s (REPARTO_BD_MAX_SENTENCIA): se deshace la transacción y la conexión se cierra.`,
        );
        return;
      }
      if (!socket.destroyed) socket.write(respuesta);
      await liberarSiLibre(estado);
    }

    /** Takes the session with this client's settings; false, with the client cut off, when they cannot be set again. */
    async function retomar(): Promise<boolean> {
      await tomar();
      if (!ajustes) return true;
      const r = await ejecutar(_mensaje('Q', Buffer.from(`${ajustes}\0`, 'utf8')));
      ajustes = '';
      if (!_conError(r)) return true;
      cortar(
        '55000',
        'No se han podido volver a poner los ajustes de la sesión: la conexión se cierra.',
      );
      return false;
    }

    /**
     * After a reply: once the server is idle the session goes back, with the
     * client's settings noted and the session as the stand-in has it.
     */
    async function liberarSiLibre(estado: string | null): Promise<void> {
      if (estado !== null) enTransaccion = estado !== 'I';
      if (estado !== 'I') return;
      clearTimeout(relojSesion);
      vencida = false;
      const anotados = await ejecutar(_mensaje('Q', Buffer.from(`${ajustesCliente}\0`, 'utf8')));
      ajustes = _primerValor(anotados) ?? '';
      const inicial = await ejecutar(_mensaje('Q', Buffer.from(`${sesionInicial}\0`, 'utf8')));
      // Settings that cannot be kept are not silently dropped: the client goes.
      if (_conError(anotados) || _conError(inicial)) {
        cortar(
          '55000',
          'No se han podido guardar los ajustes de la sesión: la conexión se cierra.',
        );
      }
      // A session still with the client's settings is kept until the clean-up after the close.
      if (_conError(inicial)) return;
      soltar?.();
      soltar = null;
    }

    /** The next whole message, if it has arrived; startup messages carry no type byte. */
    function siguiente(): Buffer | null {
      const sinTipo = fase === 'inicio';
      if (pendiente.length < (sinTipo ? 8 : 5)) return null;
      const largo = sinTipo ? pendiente.readInt32BE(0) : 1 + pendiente.readInt32BE(1);
      const maximo = sinTipo
        ? _LARGO_INICIO
        : fase === 'clave'
          ? _LARGO_CLAVE
          : _GRANDES.has(String.fromCharCode(pendiente[0]))
            ? _LARGO_GRANDE
            : _LARGO_PEQUENO;
      if (largo < (sinTipo ? 8 : 5) || largo > maximo) throw new Error('mensaje roto');
      if (pendiente.length < largo) return null;
      const m = pendiente.subarray(0, largo);
      pendiente = pendiente.subarray(largo);
      return m;
    }

    // Runs on the queue `cola`, so messages are handled one after another.
    async function bombear(): Promise<void> {
      // Nothing more is read from a client that is being shown the door.
      const abierta = () => !socket.destroyed && !socket.writableEnded;
      for (let m = abierta() ? siguiente() : null; m; m = abierta() ? siguiente() : null) {
        await procesar(m);
      }
    }

    socket.on('data', (trozo: Buffer) => {
      pendiente = Buffer.concat([pendiente, trozo]);
      cola = cola.then(bombear).catch(() => {
        // A length out of bounds: as PostgreSQL, no reply before the startup, an error after it.
        if (fase === 'inicio') socket.destroy();
        else cortar('08P01', 'Mensaje de longitud no válida: la conexión se cierra.');
      });
    });

    socket.on('close', () => {
      cierre.abort();
      clearTimeout(relojLogin);
      clearTimeout(relojSesion);
      cola = cola.then(async () => {
        if (fase !== 'sesion') return;
        if (!soltar) await tomar();
        // Whatever the client left behind goes: an open transaction, an
        // unfinished extended-protocol exchange, its settings and role.
        try {
          await ejecutar(_mensaje('S', Buffer.alloc(0)));
          if (enTransaccion) await ejecutar(_mensaje('Q', Buffer.from('rollback\0')));
          await ejecutar(_mensaje('Q', Buffer.from(`${sesionInicial}\0`, 'utf8')));
          ajustes = '';
        } finally {
          clearTimeout(relojSesion);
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
