// "Enviar diagnóstico" in the header menu: the phone's share sheet with the
// diagnostic. The rider hears back only when it did not simply go to the
// share sheet; a closed share sheet was the rider's own choice.
import type { TurnoDeHoja } from './colaboradores';
import type { ContextoHoja } from './contexto';
import type { ResultadoCompartir } from '../../plataforma';
import { enviarDiagnostico } from '../../turno/diagnostico';

export const TEXTO_DIAGNOSTICO_COPIADO = 'Copiado: pégalo en un mensaje al restaurante.';
export const TEXTO_DIAGNOSTICO_IMPOSIBLE = 'Este móvil no deja compartir ni copiar el diagnóstico.';

const _TEXTOS: Record<ResultadoCompartir, string | null> = {
  compartido: null,
  cancelado: null,
  copiado: TEXTO_DIAGNOSTICO_COPIADO,
  imposible: TEXTO_DIAGNOSTICO_IMPOSIBLE,
};

export async function enviarDiagnosticoDeHoja(
  contexto: ContextoHoja,
  turno: Pick<TurnoDeHoja, 'estadoMovil'>,
): Promise<void> {
  const texto = _TEXTOS[await enviarDiagnostico(() => turno.estadoMovil())];
  if (texto !== null) contexto._aviso(texto);
}
