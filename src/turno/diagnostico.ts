// "Enviar diagnóstico": what the phone knows about its chances of reaching
// the rider, and its recent log lines, as one plain text the rider hands to
// the restaurant or a maintainer through the phone's share sheet. The lines
// come as the diary kept them, already without credentials or customer data;
// the state holds neither.
import type { EstadoLatido } from './estadoLatido';
import { Instante } from '../base/instante';
import { registrar } from '../base/registro';
import { nombreYVersion } from '../base/version';
import { plataforma, type ResultadoCompartir } from '../plataforma';

export interface DatosDiagnostico {
  /** The app's name and version. */
  readonly app: string;
  readonly estado: EstadoLatido;
  /** The kept log lines, oldest first. */
  readonly lineas: readonly string[];
  readonly hecho: Instante;
}

const _NO_SE_SABE = 'no se sabe';

function _si(valor: boolean | null, si: string, no: string): string {
  return valor === null ? _NO_SE_SABE : valor ? si : no;
}

/** The diagnostic's text. */
export function textoDiagnostico({ app, estado: e, lineas, hecho }: DatosDiagnostico): string {
  return [
    `Diagnóstico de ${app}`,
    `Hecho el ${hecho.iso()}`,
    '',
    `Servicio del turno: ${_si(e.servicioActivo, 'en marcha', 'parado')}`,
    `Permiso de avisos: ${_si(e.permisoAvisos, 'sí', 'no')}`,
    `Canal «Pedidos»: ${_si(e.canalPedidos, 'suena', 'apagado o sin sonido')}`,
    `Ahorro de batería: ${_si(e.ahorroBateria, 'puede parar la app', 'no la para')}`,
    `Ubicación compartida: ${_si(e.ubicacionCompartida, 'sí', 'no')}`,
    `GPS: ${e.estadoGps ?? _NO_SE_SABE}`,
    `Última comprobación de la hoja: ${e.ultimaComprobacion?.iso() ?? 'ninguna todavía'}`,
    '',
    `Registro (${lineas.length} ${lineas.length === 1 ? 'línea' : 'líneas'}):`,
    ...lineas,
  ].join('\n');
}

/** Opens the share sheet with the diagnostic of the phone's state `leerEstado` gives; says how it ended. */
export async function enviarDiagnostico(
  leerEstado: () => Promise<EstadoLatido>,
): Promise<ResultadoCompartir> {
  const { diario, compartir } = plataforma();
  const [estado, lineas] = await Promise.all([leerEstado(), diario.lineas()]);
  const texto = textoDiagnostico({
    app: nombreYVersion(),
    estado,
    lineas,
    hecho: Instante.ahora(),
  });
  try {
    return await compartir(texto);
  } catch (e) {
    registrar('Diagnóstico', 'no se pudo compartir el diagnóstico', e);
    return 'imposible';
  }
}
