// The rows of the sheet page's list, in order, built from the controller's
// state. Cards are keyed by order id, so a reload keeps each card in place.
import type { Hoja, Pedido, Vehiculo } from '../../api';
import type { Instante } from '../../instante';

export type Elemento =
  | { tipo: 'turno'; clave: string }
  | { tipo: 'vehiculo'; clave: string; vehiculo: Vehiculo | null; hoja: Hoja }
  | { tipo: 'titulo'; clave: string; texto: string }
  | { tipo: 'llevo'; clave: string; pedido: Pedido; ocupado: boolean; ciudad: string | null }
  | {
      tipo: 'salir';
      clave: string;
      pedido: Pedido;
      asignadoAMi: boolean;
      minutos: number | null;
      ocupado: boolean;
    }
  | { tipo: 'hueco'; clave: string }
  | { tipo: 'vacio'; clave: string }
  | { tipo: 'otros'; clave: string; cuantos: number };

export function _elementos(hoja: Hoja, cargadaEn: Instante, ocupado: string | null): Elemento[] {
  const lista: Elemento[] = [{ tipo: 'turno', clave: 'turno' }];
  if (hoja.vehiculos.length > 0) {
    lista.push({ tipo: 'vehiculo', clave: 'vehiculo', vehiculo: hoja.vehiculo, hoja });
  }
  const mios = hoja.mios;
  if (mios.length > 0) {
    lista.push({ tipo: 'titulo', clave: 'titulo-llevo', texto: `Llevo ahora · ${mios.length}` });
    for (const pedido of mios) {
      lista.push({
        tipo: 'llevo',
        clave: `llevo-${pedido.id}`,
        pedido,
        ocupado: ocupado === pedido.id,
        ciudad: hoja.ciudad,
      });
    }
    lista.push({ tipo: 'hueco', clave: 'hueco' });
  }
  const paraSalir = hoja.paraSalir;
  lista.push({ tipo: 'titulo', clave: 'titulo-salir', texto: `Para salir · ${paraSalir.length}` });
  if (paraSalir.length === 0) lista.push({ tipo: 'vacio', clave: 'vacio' });
  for (const pedido of paraSalir) {
    lista.push({
      tipo: 'salir',
      clave: `salir-${pedido.id}`,
      pedido,
      asignadoAMi: pedido.status !== 'en_reparto' && pedido.repartidorId === hoja.id,
      minutos: pedido.minutosParaListo(cargadaEn),
      ocupado: ocupado === pedido.id,
    });
  }
  const deOtros = hoja.deOtros;
  if (deOtros > 0) lista.push({ tipo: 'otros', clave: 'otros', cuantos: deOtros });
  return lista;
}
