import type { Pedido } from '../../api';
import type { Instante } from '../../instante';

function _mismoInstante(a: Instante | null, b: Instante | null): boolean {
  return a === b || (a !== null && b !== null && a.igualA(b));
}

/**
 * Two orders with the same content. Each poll builds new records, so cards
 * compare what they show rather than object identity. Every field is named
 * here: a new field of Pedido must be added too (the test checks each one).
 */
export function _mismoPedido(a: Pedido, b: Pedido): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.numeroDia === b.numeroDia &&
    a.status === b.status &&
    a.clienteNombre === b.clienteNombre &&
    a.clienteTelefono === b.clienteTelefono &&
    a.direccion === b.direccion &&
    a.direccionDetalle === b.direccionDetalle &&
    Object.is(a.lat, b.lat) &&
    Object.is(a.lng, b.lng) &&
    a.nota === b.nota &&
    a.totalCents === b.totalCents &&
    a.metodoPago === b.metodoPago &&
    a.cobrado === b.cobrado &&
    a.prepMinutos === b.prepMinutos &&
    a.repartidorId === b.repartidorId &&
    a.unidades === b.unidades &&
    a.clienteIman === b.clienteIman &&
    a.imanIncluido === b.imanIncluido &&
    a.imanRetirado === b.imanRetirado &&
    _mismoInstante(a.acceptedAt, b.acceptedAt) &&
    _mismoInstante(a.asignadoAt, b.asignadoAt)
  );
}
