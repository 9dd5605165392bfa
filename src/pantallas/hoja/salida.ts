// Sign-out from the header menu, and the switch to a link that opened the
// app: after the rider confirms, location sharing stops and the shift ends
// with the backend told, then the start-up screen forgets the credentials.
import type { EntregasDeHoja, GpsDeHoja, TurnoDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import { ErrorReparto } from '../../api';
import { registrar, sinEsperar } from '../../base/registro';

export interface OpcionesSalida {
  contexto: ContextoHoja;
  turno: TurnoDeHoja;
  gps: GpsDeHoja;
  entregas: EntregasDeHoja;
  /** The start-up screen's sign-out; given a link, the link screen links with it next. */
  alSalir(enlace?: string): Promise<void>;
}

export async function salir(opciones: OpcionesSalida): Promise<void> {
  if (await opciones.contexto.preguntas.preguntar('salir', _datos(opciones)))
    await _dejar(opciones);
}

/** Asks whether to switch to the link; true when the rider chose to, and the sign-out began. */
export async function cambiarDeEnlace(opciones: OpcionesSalida, enlace: string): Promise<boolean> {
  const si = await opciones.contexto.preguntas.preguntar('cambiarEnlace', _datos(opciones));
  if (si) await _dejar(opciones, enlace);
  return si;
}

function _datos({ contexto, entregas }: OpcionesSalida) {
  // The rider hears what waits: it is tried at once, and otherwise kept for these credentials.
  return { conCuenta: contexto.conCuenta, sinEnviar: entregas.items.valor.length };
}

/** How long a sign-out waits for the deliveries still on the phone to go. */
export const ESPERA_ENVIO_SALIDA_MS = 5_000;
export const TEXTO_ENVIANDO_AL_SALIR = 'Enviando las entregas que faltan antes de salir…';

async function _dejar(
  { contexto, turno, gps, entregas, alSalir }: OpcionesSalida,
  enlace?: string,
): Promise<void> {
  // What still cannot go stays on the phone for these credentials: only they may send it.
  if (entregas.items.valor.length > 0) {
    contexto._aviso(TEXTO_ENVIANDO_AL_SALIR);
    await entregas.vaciar(ESPERA_ENVIO_SALIDA_MS);
  }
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
  sinEsperar(alSalir(enlace), 'Hoja', 'no se pudo cerrar la sesión');
}
