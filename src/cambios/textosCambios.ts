// What the rider reads about a change of the sheet: the notification, the
// snack bar of an order that left and the mark on a changed card. Each names
// the order by its number of the day, as the rider knows it from the bag.
import type { CambioHoja, MotivoSalida, TipoCambio } from './cambiosHoja';
import { euros, textoPago } from '../api';

export interface TextoAviso {
  readonly titulo: string;
  /** Null when the title says it all. */
  readonly cuerpo: string | null;
}

export type Salida = Extract<CambioHoja, { tipo: 'salida' }>;

// The sheet does not keep the names of other riders, so a rider who took the
// order is "another rider".
const _MOTIVOS: Record<MotivoSalida, string> = {
  fuera: 'lo han quitado de la hoja',
  otro: 'se lo han dado a otro repartidor',
  libre: 'lo han dejado sin repartidor',
};

const _MARCAS: Record<TipoCambio, string> = {
  direccion: 'Cambió la dirección',
  mapa: 'Cambió el sitio en el mapa',
  nota: 'Cambió la nota',
  telefono: 'Cambió el teléfono',
  importe: 'Cambió el importe',
  pago: 'Cambió el pago',
};

/** The notification of one change. */
export function avisoDeCambio(cambio: CambioHoja): TextoAviso {
  const el = `El #${cambio.pedido.numeroDia}`;
  if (cambio.tipo === 'salida') {
    const motivo = _MOTIVOS[cambio.motivo];
    return {
      titulo: `${el} ya no es tuyo`,
      cuerpo: `${motivo[0].toUpperCase()}${motivo.slice(1)}.`,
    };
  }
  const { pedido, antes } = cambio;
  switch (cambio.tipo) {
    case 'direccion':
      return {
        titulo: `${el} cambió de dirección: ${_presente(pedido.direccion) ?? 'Sin dirección'}`,
        cuerpo: _presente(pedido.direccionDetalle),
      };
    case 'mapa':
      return {
        titulo: `${el} cambió de sitio en el mapa`,
        cuerpo: 'Vuelve a pulsar «Ir» para ir al sitio nuevo.',
      };
    case 'nota': {
      const nota = _presente(pedido.nota);
      return {
        titulo: `${el} cambió la nota`,
        cuerpo: nota === null ? 'Ya no tiene nota.' : `“${nota}”`,
      };
    }
    case 'telefono': {
      const telefono = _presente(pedido.clienteTelefono);
      return {
        titulo:
          telefono === null
            ? `${el} ya no tiene teléfono`
            : `${el} cambió de teléfono: ${telefono}`,
        cuerpo: null,
      };
    }
    case 'importe':
      return {
        titulo: `${el} cambió de importe: ${euros(pedido.totalCents)}`,
        cuerpo: textoPago(pedido),
      };
    case 'pago':
      if (pedido.cobrado && !antes.cobrado) {
        return { titulo: `${el} ya está pagado`, cuerpo: 'No hay nada que cobrar.' };
      }
      return {
        titulo:
          antes.cobrado && !pedido.cobrado
            ? `${el} ya no está pagado`
            : `${el} cambió de forma de pago`,
        cuerpo: textoPago(pedido),
      };
  }
}

/** The snack bar of an order that left the rider: "El #12 ya no es tuyo: …". */
export function textoSalida(salida: Salida): string {
  return `El #${salida.pedido.numeroDia} ya no es tuyo: ${_MOTIVOS[salida.motivo]}`;
}

/** The mark on the card of an order that changed. */
export function marcaDeCambio(tipo: TipoCambio): string {
  return _MARCAS[tipo];
}

function _presente(texto: string | null): string | null {
  return texto === null || texto === '' ? null : texto;
}
