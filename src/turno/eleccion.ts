// The rider's last shift choice until the backend has it: a switch that got
// no reply is sent again, and survives a restart, instead of being undone by
// the next sheet that still holds the old state.
import { CLAVES } from '../base/claves';
import { registrar } from '../base/registro';
import { Pendientes } from '../entregas/pendiente';

export function crearEleccion(): Pendientes<boolean> {
  return new Pendientes<boolean>({
    clave: CLAVES.eleccionTurno.clave,
    componente: 'Turno',
    enviar: (api, activo) => api.turno(activo),
    aJson: (activo) => activo,
    desdeJson: (v) => (typeof v === 'boolean' ? v : null),
    reemplaza: () => true,
    alRechazar: (activo, e) =>
      registrar('Turno', `el servidor no aceptó ${activo ? 'el inicio' : 'el fin'} del turno`, e),
  });
}
