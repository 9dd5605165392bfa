// The last good route sheet, kept on the phone so that a start without signal
// still has the addresses, telephones and carried orders to show. It holds
// customers' data, so it lives in the secure store (encrypted at rest under a
// keystore key), and it is bound to the credentials it was loaded with: those
// are recognised by a one-way fingerprint, never kept.
import { ErrorFormato, Hoja } from '../api';
import type { HojaLeida } from '../api/operaciones';
import { CLAVES } from '../base/claves';
import { Instante } from '../base/instante';
import { registrar } from '../base/registro';
import { plataforma } from '../plataforma';
import { esDe, identidadDe, type Credenciales as Identificables } from '../sesion/identidad';

const _CLAVE = CLAVES.hoja.clave;

/** A kept sheet older than this is of no use on the street any more: it is dropped. */
export const VIDA_HOJA_GUARDADA_MS = 12 * 60 * 60 * 1000;

/**
 * Each write encrypts and rewrites tens of KB, and the sheet is reloaded every
 * few seconds while rarely changing: an unchanged sheet is written again only
 * this often, so its stored instant may lag the last load by up to this much
 * (its age then reads older, never younger).
 */
const _REESCRIBIR_IGUAL_MS = 60 * 1000;

/**
 * The phone's clock set back by up to this much since the save (an automatic
 * correction) still reads as "just loaded"; further back the sheet's age is
 * unknown and it is dropped.
 */
const _RELOJ_ATRASADO_MS = 60 * 1000;

const _MS_POR_MINUTO = 60 * 1000;

/** What the kept sheet needs of an `Api`: which credentials, and whether they were signed out. */
export interface Credenciales extends Identificables {
  readonly cerrada: boolean;
}

/** A kept sheet as read back, with the instant it was loaded. */
export interface HojaRecuperada {
  readonly hoja: Hoja;
  readonly cargada: Instante;
}

function _anotar(linea: string, error?: unknown): void {
  registrar('HojaGuardada', linea, error);
}

/** The stored record read back, or why it cannot be used. */
function _decodificar(
  texto: string,
  esSuya: (identidad: unknown) => boolean,
  ahora: Instante,
): HojaRecuperada | { descarte: string } {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return { descarte: 'no es JSON' };
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    return { descarte: 'no es un objeto' };
  }
  const { identidad: suya, cargada_ms: cargadaMs, respuesta } = valor as Record<string, unknown>;
  if (typeof suya !== 'string' || typeof cargadaMs !== 'number' || !Number.isFinite(cargadaMs)) {
    return { descarte: 'le faltan datos' };
  }
  if (!esSuya(suya)) return { descarte: 'es de otras credenciales' };
  const cargada = Instante.desdeMs(cargadaMs);
  const edad = ahora.msDesde(cargada);
  if (edad > VIDA_HOJA_GUARDADA_MS) return { descarte: 'tiene más de 12 h' };
  if (edad < -_RELOJ_ATRASADO_MS) return { descarte: 'es de después de ahora' };
  try {
    return { hoja: Hoja.desde(respuesta), cargada };
  } catch (e) {
    if (e instanceof ErrorFormato) return { descarte: e.message };
    throw e;
  }
}

export class HojaGuardada {
  /**
   * Every operation waits for the one before it, so a removal can never be
   * overtaken by a write that started earlier (a sign-out must leave nothing).
   */
  private _cola: Promise<unknown> = Promise.resolve();
  /** What this process last wrote, to skip rewriting an unchanged sheet. */
  private _escrita:
    | { identidad: string; respuesta: string; cargada: Instante; hoja: HojaLeida['hoja'] }
    | undefined;

  constructor(private readonly _ahora: () => Instante = Instante.ahora) {}

  /**
   * Keeps a sheet just loaded with these credentials, replacing the one kept.
   * Never fails: a store that cannot write costs only the copy, not the load.
   */
  guardar(leida: HojaLeida, credenciales: Credenciales): Promise<void> {
    const cargada = this._ahora();
    return this._enCola(async () => {
      if (credenciales.cerrada) return;
      const identidad = identidadDe(credenciales);
      const escrita = this._escrita;
      const reciente =
        escrita?.identidad === identidad &&
        cargada.msDesde(escrita.cargada) >= 0 &&
        cargada.msDesde(escrita.cargada) < _REESCRIBIR_IGUAL_MS;
      // The sheet source hands an unchanged sheet over as the same object:
      // the reply then need not even be written out to be compared.
      if (reciente && escrita.hoja === leida.hoja) return;
      const respuesta = JSON.stringify(leida.respuesta);
      if (reciente && escrita.respuesta === respuesta) return;
      const registro =
        `{"identidad":${JSON.stringify(identidad)},"cargada_ms":${cargada.ms},` +
        `"respuesta":${respuesta}}`;
      this._escrita = undefined;
      try {
        await plataforma().almacenSeguro.guardarTexto(_CLAVE, registro);
        this._escrita = { identidad, respuesta, cargada, hoja: leida.hoja };
      } catch (e) {
        _anotar('no se pudo guardar la hoja', e);
      }
    });
  }

  /**
   * The kept sheet, when it was loaded with these credentials no more than
   * 12 hours ago; otherwise null, and a kept sheet that cannot be shown
   * (other credentials, too old, unreadable) is dropped. Never fails: a store
   * that cannot be read gives null and leaves what it holds.
   */
  leer(credenciales: Credenciales): Promise<HojaRecuperada | null> {
    return this._enCola(async () => {
      let texto: string | null;
      try {
        texto = await plataforma().almacenSeguro.texto(_CLAVE);
      } catch (e) {
        _anotar('no se pudo leer la hoja guardada', e);
        return null;
      }
      if (texto === null) return null;
      const leida = _decodificar(
        texto,
        (suya) => typeof suya === 'string' && esDe(suya, credenciales),
        this._ahora(),
      );
      if ('hoja' in leida) return leida;
      _anotar(`hoja guardada descartada: ${leida.descarte}`);
      try {
        await this._borrar();
      } catch (e) {
        _anotar('no se pudo borrar la hoja guardada', e);
      }
      return null;
    });
  }

  /** Drops the kept sheet (sign-out, lost access). A store failure reaches the caller. */
  olvidar(): Promise<void> {
    return this._enCola(() => this._borrar());
  }

  private async _borrar(): Promise<void> {
    this._escrita = undefined;
    await plataforma().almacenSeguro.borrar(_CLAVE);
  }

  private _enCola<T>(operacion: () => Promise<T>): Promise<T> {
    const resultado = this._cola.then(operacion);
    this._cola = resultado.catch(() => {});
    return resultado;
  }
}

/**
 * How old a kept sheet is, for the strip above it: whole minutes, rounded
 * down so that it never reads younger than it is.
 */
export function textoEdad(cargada: Instante, ahora: Instante): string {
  const minutos = Math.max(0, Math.floor(ahora.msDesde(cargada) / _MS_POR_MINUTO));
  if (minutos < 1) return 'Hoja de hace menos de 1 min';
  if (minutos < 60) return `Hoja de hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  const resto = minutos % 60;
  return resto === 0 ? `Hoja de hace ${horas} h` : `Hoja de hace ${horas} h ${resto} min`;
}
