// The backend procedures the rider app uses, one method each.
import { Cierre } from './cierre';
import { Hoja } from './registros';
import { Rpc } from './rpc';
import type { Instante } from '../base/instante';
import { esObjeto, type Json } from '../base/json';
import { ErrorFormato } from '../base/red';

/** The location service reports "unknown" as a negative value (or NaN); the backend wants null. */
function _medida(v: number | null): number | null {
  return v === null || !(v >= 0) ? null : v;
}

/** A sheet with the reply it was read from, which is what the device keeps of it. */
export interface HojaLeida {
  readonly hoja: Hoja;
  readonly respuesta: { readonly [clave: string]: Json };
}

/**
 * The event of an order that an alert announces: a new assignment to the
 * rider, or the order ready to leave.
 */
export type SucesoAviso = 'asignado' | 'listo';

/** Why the rider cannot deliver a carried order, in the backend's words. */
export type MotivoIncidencia = 'no_contesta' | 'direccion_mal' | 'no_lo_quiere' | 'otro';

/** The backend client for one set of credentials: a link token or an account session. */
export class Api extends Rpc {
  turno(activo: boolean): Promise<unknown> {
    return this._rpc('reparto_turno', { p_activo: activo });
  }

  /** Reports the position; the reply (0 when empty) tells the tracker whether to keep sharing. */
  async posicion(
    lat: number,
    lng: number,
    rumbo: number | null,
    velocidad: number | null,
  ): Promise<number> {
    const r = await this._rpc('reparto_posicion', {
      p_lat: lat,
      p_lng: lng,
      p_rumbo: _medida(rumbo),
      p_velocidad: _medida(velocidad),
    });
    if (r === null) return 0;
    if (typeof r !== 'number') throw new ErrorFormato('reparto_posicion no dio un número');
    return Math.trunc(r) + 0;
  }

  async hoja(): Promise<Hoja> {
    return (await this.hojaLeida()).hoja;
  }

  async hojaLeida(): Promise<HojaLeida> {
    const r = await this._rpc('reparto_hoja', {});
    if (!esObjeto(r)) throw new ErrorFormato('reparto_hoja no dio un objeto');
    return { hoja: Hoja.desde(r), respuesta: r as { [clave: string]: Json } };
  }

  entregado(pedido: string, cobrado: boolean): Promise<unknown> {
    return this._rpc('reparto_entregado', { p_order: pedido, p_cobrado: cobrado });
  }

  iman(pedido: string, accion: 'entregado' | 'retirado'): Promise<unknown> {
    return this._rpc('reparto_iman', { p_order: pedido, p_accion: accion });
  }

  salir(pedido: string): Promise<unknown> {
    return this._rpc('reparto_salir', { p_order: pedido });
  }

  /** `vehiculo` null (or empty text, the sheet's "no vehicle" answer) sends JSON null. */
  vehiculo(vehiculo: string | null): Promise<unknown> {
    return this._rpc('reparto_vehiculo', { p_vehiculo: vehiculo === '' ? null : vehiculo });
  }

  // The procedures below are newer than the seven above: a backend without
  // them answers with an ErrorReparto whose `faltaProcedimiento` is true.

  /** The rider's deliveries since `desde` (null: as far back as the backend goes, 24 hours). */
  async cierre(desde: Instante | null): Promise<Cierre> {
    const r = await this._rpc('reparto_cierre', { p_desde: desde?.iso() ?? null });
    return Cierre.desde(r);
  }

  /** `entregado` recorded at `en`, the rider's tap, for a delivery sent late. */
  entregadoEn(pedido: string, cobrado: boolean, en: Instante): Promise<unknown> {
    return this._rpc('reparto_entregado_en', {
      p_order: pedido,
      p_cobrado: cobrado,
      p_en: en.iso(),
    });
  }

  /** The phone's state, as the heartbeat's record writes it. */
  latido(estado: { readonly [clave: string]: Json }): Promise<unknown> {
    return this._rpc('reparto_latido', { p_estado: estado });
  }

  /** The phone posted the alert of this event of the order. */
  avisado(pedidoId: string, suceso: SucesoAviso): Promise<unknown> {
    return this._rpc('reparto_avisado', { p_pedido: pedidoId, p_suceso: suceso });
  }

  /** The rider saw the alert of this event of the order, at `en`. */
  visto(pedidoId: string, suceso: SucesoAviso, en: Instante): Promise<unknown> {
    return this._rpc('reparto_visto', { p_pedido: pedidoId, p_suceso: suceso, p_en: en.iso() });
  }

  /**
   * The rider cannot deliver the order, decided at `en`: the restaurant is
   * told beside the order, whose status stays the ordering service's to change.
   */
  incidencia(pedidoId: string, motivo: MotivoIncidencia, en: Instante): Promise<unknown> {
    return this._rpc('reparto_incidencia', {
      p_order: pedidoId,
      p_motivo: motivo,
      p_en: en.iso(),
    });
  }
}
