import type { NombreIcono } from '../../icono';

/** The icon of a vehicle type; every unknown type, "moto" included, is a motorbike. */
export function _iconoVehiculo(tipo: string): NombreIcono {
  switch (tipo) {
    case 'coche':
      return 'car';
    case 'bici':
      return 'bicycle';
    case 'furgoneta':
      return 'truck-delivery';
    default:
      return 'motorbike';
  }
}
