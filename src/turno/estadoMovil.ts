// What the phone knows about its own chances of reaching the rider: the
// heartbeat sends it to the restaurant, the diagnostic shows it to whoever
// the rider sends it to. Every fact is asked on its own: one the system does
// not give is unknown (null), and the others still go.
import { CATEGORIA_AVISOS } from './avisosPedidos';
import type { EstadoLatido } from './estadoLatido';
import { Instante } from '../base/instante';
import { versionApp } from '../base/version';
import type { EstadoGps } from '../gps/estado';
import { plataforma, type MuerteServicio } from '../plataforma';

async function _o<T>(pregunta: () => Promise<T>): Promise<T | null> {
  try {
    return await pregunta();
  } catch {
    return null;
  }
}

/** Location sharing as the heartbeat reports it. */
export interface CompartirDeEstado {
  readonly enMarcha: boolean;
  readonly estado: { readonly valor: EstadoGps };
}

/**
 * Reads the phone's state now. `canal` is the order alerts' channel; the
 * last check is the shift's to say.
 */
export async function leerEstadoMovil(
  canal: string,
  ultimaComprobacion: Instante | null,
  gps: CompartirDeEstado,
  muerte: MuerteServicio | null = null,
): Promise<EstadoLatido> {
  const { servicio, avisos, bateria } = plataforma();
  const [servicioActivo, alcance, ahorroBateria, ubicacion, restringido, timbre] =
    await Promise.all([
      _o(() => servicio.enMarcha()),
      _o(() => avisos.alcance(canal)),
      _o(() => bateria.optimizada()),
      _o(async () => ({ compartida: gps.enMarcha, estado: gps.estado.valor })),
      _o(() => servicio.restringido()),
      _o(() => avisos.timbre(canal, CATEGORIA_AVISOS)),
    ]);
  return {
    versionApp: versionApp(),
    servicioActivo,
    permisoAvisos: alcance === null ? null : alcance !== 'sinPermiso',
    // Without the permission the channel's own setting cannot be told. A
    // silenced channel counts as off: an alert without sound goes unnoticed
    // in a pocket, as the shift card tells the rider too.
    canalPedidos: alcance === null || alcance === 'sinPermiso' ? null : alcance === 'llegan',
    ahorroBateria,
    ubicacionCompartida: ubicacion?.compartida ?? null,
    estadoGps: ubicacion?.estado ?? null,
    ultimaComprobacion,
    segundoPlanoRestringido: restringido,
    muerteTurno: muerte && { en: Instante.desdeMs(muerte.en), causa: muerte.causa },
    modoTimbre: timbre?.modo ?? null,
    noMolestar: timbre?.noMolestar ?? null,
    volumenAvisosCero: timbre?.volumenCero ?? null,
  };
}
