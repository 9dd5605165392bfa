// What the end-of-shift sheet says: the backend's closing of the period plus
// the deliveries still waiting on the phone to be sent. Those are real money
// in the rider's pocket, so they count in the totals, each marked as not sent
// yet; the sheet only draws the texts built here.
import { euros, palabrasDePago, type Hoja, type MetodoPago } from '../api';
import type { Cierre } from '../api/cierre';
import type { Instante } from '../base/instante';
import type { EntregaPendiente, ImporteEntrega } from '../entregas/entregas';

export const TITULO_CIERRE = 'Cierre de turno';
export const TEXTO_FALTA_ENVIAR = 'Se envían solas en cuanto haya conexión.';
export const TEXTO_SIN_IMPORTE = 'Sin importe en el móvil, no sumados';

/** With no shift under way, the closing covers this much before now. */
export const HORAS_SIN_TURNO = 12;

/** A delivery confirmed on the phone that the backend does not have yet. */
export interface EntregaEnEspera {
  /** `Pedido.id`. */
  readonly pedido: string;
  /** `Pedido.numeroDia`. */
  readonly numero: number;
  /** The rider's answer: collected (or paid before). */
  readonly cobrado: boolean;
  /** Null when the phone does not know it: counted, but in no sum. */
  readonly importe: ImporteEntrega | null;
}

/**
 * The deliveries kept on the phone as the closing counts them. One kept by an
 * earlier version has no amount: the sheet shown still lists the order (it
 * stays under "Llevo ahora" until sent), and gives it.
 */
export function enEspera(
  entregas: readonly EntregaPendiente[],
  hoja: Hoja | null,
): EntregaEnEspera[] {
  return entregas.map(({ pedido, numero, cobrado, importe }) => {
    const p = importe === null ? hoja?.mios.find((m) => m.id === pedido) : undefined;
    return {
      pedido,
      numero,
      cobrado,
      importe:
        p === undefined
          ? importe
          : { totalCents: p.totalCents, metodoPago: p.metodoPago, yaPagado: p.cobrado },
    };
  });
}

/** An amount of one way of paying, and how much of it is not sent yet. */
export interface LineaImporte {
  readonly texto: string;
  /** Null when every delivery in it has reached the backend. */
  readonly porEnviar: string | null;
}

export interface VistaCierre {
  readonly periodo: string;
  /** "Efectivo que entregas: …", the line the rider hands the money by. */
  readonly efectivo: LineaImporte;
  readonly tarjeta: LineaImporte;
  readonly bizum: LineaImporte;
  readonly entregas: string;
  /** The orders handed over without collecting, by number; null when none. */
  readonly sinCobrar: string | null;
  /** One line per delivery still on the phone, apart from the rest. */
  readonly faltaEnviar: readonly string[];
  /** The deliveries on the phone whose amount is not known, by number; null when none. */
  readonly sinImporte: string | null;
}

/** Where the closing starts: the shift's start, or the last hours when no shift is under way. */
export function desdeDelCierre(inicioTurno: Instante | null, ahora: Instante): Instante {
  return inicioTurno ?? ahora.masMinutos(-HORAS_SIN_TURNO * 60);
}

function _dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function _hora(d: Date): string {
  return `${_dos(d.getHours())}:${_dos(d.getMinutes())}`;
}

function _mismoDia(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The period in the phone's local time, from the backend's bounds (it caps the start). */
function _periodo(cierre: Cierre, conTurno: boolean): string {
  const desde = new Date(cierre.desde.ms);
  const hasta = new Date(cierre.hasta.ms);
  const inicio = _mismoDia(desde, hasta)
    ? `desde las ${_hora(desde)}`
    : `desde el ${_dos(desde.getDate())}/${_dos(desde.getMonth() + 1)} a las ${_hora(desde)}`;
  const tramo = `${inicio} hasta las ${_hora(hasta)}`;
  return conTurno
    ? tramo.charAt(0).toUpperCase() + tramo.slice(1)
    : `Sin turno en marcha: las últimas ${HORAS_SIN_TURNO} horas, ${tramo}`;
}

function _linea(etiqueta: string, cents: number, porEnviarCents: number): LineaImporte {
  return {
    texto: `${etiqueta}: ${euros(cents)}`,
    porEnviar: porEnviarCents === 0 ? null : `Incluye ${euros(porEnviarCents)} por enviar`,
  };
}

function _estado({ importe, cobrado }: EntregaEnEspera): string {
  if (importe === null) return cobrado ? 'sin importe · cobrado' : 'sin importe · sin cobrar';
  const estado = importe.yaPagado
    ? 'ya pagado'
    : cobrado
      ? `cobrado ${palabrasDePago(importe.metodoPago)}`
      : 'sin cobrar';
  return `${euros(importe.totalCents)} · ${estado}`;
}

/** Handed over without collecting; one of unknown amount cannot have been paid before, as far as anyone knows. */
function _sinCobrar(e: EntregaEnEspera): boolean {
  return !e.cobrado && !(e.importe?.yaPagado ?? false);
}

export function vistaCierre(
  cierre: Cierre,
  enEspera: readonly EntregaEnEspera[],
  inicioTurno: Instante | null,
): VistaCierre {
  // A delivery whose reply was lost may have reached the backend all the
  // same: the backend's record counts, the phone's copy is not added again.
  const recibidas = new Set(cierre.entregas.map((e) => e.id));
  const pendientes = enEspera.filter((e) => !recibidas.has(e.pedido));

  const porEnviar: Record<MetodoPago, number> = { efectivo: 0, tarjetaEntrega: 0, bizum: 0 };
  for (const { importe, cobrado } of pendientes) {
    // The backend's rule: collected at the door is what the rider holds.
    if (importe !== null && !importe.yaPagado && cobrado) {
      porEnviar[importe.metodoPago] += importe.totalCents;
    }
  }
  const sinImporte = pendientes.filter((e) => e.importe === null).map((e) => `#${e.numero}`);
  const t = cierre.totales;

  const total = t.totalEntregas + pendientes.length;
  const cuenta = total === 1 ? '1 entrega' : `${total} entregas`;

  // Each with its amount: the rider checks it against the bag and the restaurant.
  const importeDe = (n: number) => cierre.entregas.find((e) => e.numeroDia === n)?.totalCents;
  const sinCobrar = [
    ...t.sinCobrar.map((n) => {
      const cents = importeDe(n);
      return cents === undefined ? `#${n}` : `#${n} (${euros(cents)})`;
    }),
    ...pendientes
      .filter(_sinCobrar)
      .map((e) =>
        e.importe === null
          ? `#${e.numero} (por enviar)`
          : `#${e.numero} (${euros(e.importe.totalCents)}, por enviar)`,
      ),
  ];

  return {
    periodo: _periodo(cierre, inicioTurno !== null),
    efectivo: _linea(
      'Efectivo que entregas',
      t.efectivoCents + porEnviar.efectivo,
      porEnviar.efectivo,
    ),
    tarjeta: _linea(
      'Con tarjeta (datáfono)',
      t.tarjetaEntregaCents + porEnviar.tarjetaEntrega,
      porEnviar.tarjetaEntrega,
    ),
    bizum: _linea('Por Bizum', t.bizumCents + porEnviar.bizum, porEnviar.bizum),
    entregas: pendientes.length === 0 ? cuenta : `${cuenta}, ${pendientes.length} por enviar`,
    sinCobrar: sinCobrar.length === 0 ? null : `Entregados sin cobrar: ${sinCobrar.join(', ')}`,
    faltaEnviar: pendientes.map((e) => `#${e.numero} · ${_estado(e)}`),
    sinImporte: sinImporte.length === 0 ? null : `${TEXTO_SIN_IMPORTE}: ${sinImporte.join(', ')}`,
  };
}
