// Sign-out from the header menu: after the rider confirms it, location
// sharing stops and the shift ends with the backend told, then the start-up
// screen forgets the credentials.
import { ErrorReparto } from '../../api';
import type { EntregasDeHoja, GpsDeHoja, TurnoDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import { registrar, sinEsperar } from '../../registro';

export interface OpcionesSalida {
  contexto: ContextoHoja;
  turno: TurnoDeHoja;
  gps: GpsDeHoja;
  entregas: EntregasDeHoja;
  alSalir(): Promise<void>;
}

export async function salir({
  contexto,
  turno,
  gps,
  entregas,
  alSalir,
}: OpcionesSalida): Promise<void> {
  // The rider hears what signing out would throw away: those deliveries go with the credentials.
  const sinEnviar = entregas.items.valor.length;
  const conCuenta = contexto.conCuenta;
  if (!(await contexto.preguntas.preguntar('salir', { conCuenta, sinEnviar }))) return;
  gps.parar();
  if (turno.encendido.valor) {
    try {
      await turno.apagar({ avisarServidor: true });
    } catch (e) {
      // The rider is leaving either way; a backend that missed the end of
      // the shift must not keep the phone signed in.
      if (!(e instanceof ErrorReparto)) registrar('Hoja', 'no se pudo avisar del fin del turno', e);
    }
  }
  sinEsperar(alSalir(), 'Hoja', 'no se pudo cerrar la sesión');
}
