// Settings of the local stand-in, from the environment. The defaults exist so
// that `npm run demo` works with nothing to configure; they are for the demo on
// 127.0.0.1 only and must never protect real data.

export interface AjustesSustituto {
  /** Port on 127.0.0.1; 0 picks a free one. */
  puerto: number;
  /** The publishable key every request must carry in "apikey". */
  claveApi: string;
  /** HS256 secret that signs the access tokens. */
  secretoJwt: string;
  /** Lifetime of an access token, in seconds. */
  vidaAccesoS: number;
  /** Seconds during which a just-rotated refresh token still gets its successor. */
  reusoRefrescoS: number;
}

/** The stand-in's database on a PostgreSQL port, for the restaurant's own tools. */
export interface AjustesBd {
  /** Port on 127.0.0.1; 0 picks a free one. */
  puerto: number;
  /** Password of the user `postgres`. */
  clave: string;
  /** Seconds a client may hold the database: its whole transaction. */
  maxTransaccionS: number;
  /** Seconds a statement may run inside a transaction. */
  maxSentenciaS: number;
}

export interface CuentaDemo {
  email: string;
  clave: string;
}

/** Demo-only values: public by design, never for a real deployment. */
export const DEMO = {
  puerto: 54321,
  claveApi: 'sb_publishable_solo_demo_local',
  secretoJwt: 'solo-demo-secreto-jwt-del-sustituto-local-no-usar',
  vidaAccesoS: 3600,
  // The hosted auth service's default.
  reusoRefrescoS: 10,
  cuenta: { email: 'marta@quelvaro.test', clave: 'reparto-demo' } as CuentaDemo,
  bd: {
    puerto: 54322,
    clave: 'solo-demo-clave-postgres',
    maxTransaccionS: 30,
    maxSentenciaS: 5,
  } as AjustesBd,
  puertoWeb: 8081,
} as const;

const _SECRETO_MINIMO = 32;

function _entero(valor: string | undefined, nombre: string, defecto: number): number {
  if (valor === undefined || valor === '') return defecto;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${nombre} debe ser un entero no negativo`);
  return n;
}

function _positivo(valor: string | undefined, nombre: string, defecto: number): number {
  if (valor === undefined || valor === '') return defecto;
  const n = Number(valor);
  if (!(n > 0) || !Number.isFinite(n))
    throw new Error(`${nombre} debe ser un número de segundos mayor que 0`);
  return n;
}

export function ajustesDeEntorno(env: NodeJS.ProcessEnv = process.env): AjustesSustituto {
  const secretoJwt = env.REPARTO_SECRETO_JWT || DEMO.secretoJwt;
  if (secretoJwt.length < _SECRETO_MINIMO) {
    throw new Error(`REPARTO_SECRETO_JWT debe tener al menos ${_SECRETO_MINIMO} caracteres`);
  }
  return {
    puerto: _entero(env.REPARTO_PUERTO, 'REPARTO_PUERTO', DEMO.puerto),
    claveApi: env.REPARTO_CLAVE_API || DEMO.claveApi,
    secretoJwt,
    vidaAccesoS: _entero(env.REPARTO_VIDA_ACCESO, 'REPARTO_VIDA_ACCESO', DEMO.vidaAccesoS),
    reusoRefrescoS: _entero(
      env.REPARTO_REUSO_REFRESCO,
      'REPARTO_REUSO_REFRESCO',
      DEMO.reusoRefrescoS,
    ),
  };
}

export function cuentaDeEntorno(env: NodeJS.ProcessEnv = process.env): CuentaDemo {
  return {
    email: env.REPARTO_DEMO_EMAIL || DEMO.cuenta.email,
    clave: env.REPARTO_DEMO_CLAVE || DEMO.cuenta.clave,
  };
}

export function ajustesBdDeEntorno(env: NodeJS.ProcessEnv = process.env): AjustesBd {
  return {
    puerto: _entero(env.REPARTO_PUERTO_BD, 'REPARTO_PUERTO_BD', DEMO.bd.puerto),
    clave: env.REPARTO_CLAVE_BD || DEMO.bd.clave,
    maxTransaccionS: _positivo(
      env.REPARTO_BD_MAX_TRANSACCION,
      'REPARTO_BD_MAX_TRANSACCION',
      DEMO.bd.maxTransaccionS,
    ),
    maxSentenciaS: _positivo(
      env.REPARTO_BD_MAX_SENTENCIA,
      'REPARTO_BD_MAX_SENTENCIA',
      DEMO.bd.maxSentenciaS,
    ),
  };
}

/** Port of the web app that `npm run demo` serves. */
export function puertoWebDeEntorno(env: NodeJS.ProcessEnv = process.env): number {
  return _entero(env.REPARTO_PUERTO_WEB, 'REPARTO_PUERTO_WEB', DEMO.puertoWeb);
}
