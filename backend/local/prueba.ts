// What the suites that drive the stand-in with the app's client share: one
// seeded stand-in per test file, the app's platform pointed at it before each
// test as on a phone, and the few ways in that the app itself does not have.
import { DEMO } from './ajustes';
import { arrancarEnProceso, type SustitutoEnProceso } from './enProceso';
import { Api, ErrorReparto, type Json } from '../../src/api';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';

/** Api with a way to the procedures it has no method for yet. */
export class ApiPrueba extends Api {
  llamar(procedimiento: string, parametros: Record<string, Json>): Promise<Json> {
    return this._rpc(procedimiento, parametros);
  }
}

export interface SustitutoDePrueba extends SustitutoEnProceso {
  // Properties rather than methods: the suites take them out of the object.
  /** The first row of what `consulta` returns. */
  fila: <T>(sql: string, params?: unknown[]) => Promise<T>;
  /** A rider with a link of their own (of the demo restaurant by default), carrying nothing yet. */
  repartidorNuevo: (
    nombre: string,
    restaurante?: string,
  ) => Promise<{ id: string; api: ApiPrueba }>;
}

/**
 * Starts the file's stand-in before its first test and stops it after the
 * last. The object is there from the start, so that a suite can name it at
 * its top level; it answers only once the stand-in is up.
 */
export function sustitutoDePrueba(): SustitutoDePrueba {
  let actual: SustitutoEnProceso | null = null;
  const arrancado = (): SustitutoEnProceso => {
    if (!actual) throw new Error('el sustituto no ha arrancado');
    return actual;
  };

  beforeAll(async () => {
    actual = await arrancarEnProceso();
  });
  afterAll(() => actual?.cerrar());
  beforeEach(() => {
    instalarPlataformaFalsa({ urlBase: arrancado().url, claveApi: DEMO.claveApi });
  });

  const prueba: SustitutoDePrueba = {
    get url() {
      return arrancado().url;
    },
    get semilla() {
      return arrancado().semilla;
    },
    get motor() {
      return arrancado().motor;
    },
    get urlBd() {
      return arrancado().urlBd;
    },
    consulta<T>(sql: string, params?: unknown[]) {
      return arrancado().consulta<T>(sql, params);
    },
    cerrar: () => arrancado().cerrar(),
    async fila<T>(sql: string, params: unknown[] = []) {
      return (await arrancado().consulta<T>(sql, params))[0];
    },
    async repartidorNuevo(nombre: string, restaurante = arrancado().semilla.restauranteId) {
      const { id } = await prueba.fila<{ id: string }>(
        'insert into public.repartidores (restaurante_id, nombre) values ($1, $2) returning id',
        [restaurante, nombre],
      );
      const { t } = await prueba.fila<{ t: string }>(
        'select reparto_interno.crear_enlace($1) as t',
        [id],
      );
      return { id, api: new ApiPrueba({ token: t }) };
    },
  };
  return prueba;
}

/** The refusal a call ends in; a call that succeeds, or fails otherwise, fails the test. */
export async function rechazo(promesa: Promise<unknown>): Promise<ErrorReparto> {
  const e = await promesa.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof ErrorReparto)) throw new Error(`se esperaba ErrorReparto y llegó ${e}`);
  return e;
}
