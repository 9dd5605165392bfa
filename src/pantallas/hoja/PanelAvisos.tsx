import { PanelPregunta } from './PanelPregunta';
import type { PropsPregunta } from './preguntas';
import type { ProblemaTimbre, ProblemaTurno } from '../../turno/turno';

export const TITULO_AVISOS = 'Que te lleguen los avisos';
/** Why the order alerts do not reach the rider, as the sheet tells it. */
export const TEXTOS_AVISOS: Record<
  Exclude<ProblemaTurno, 'sinServicio' | 'segundoPlanoRestringido' | ProblemaTimbre>,
  string
> = {
  sinPermiso:
    'Quelvaro Reparto no tiene permiso para avisarte. Sin él no sabrás cuándo te asignan un pedido ni cuándo sale uno listo.',
  canalBloqueado:
    'Los avisos de «Pedidos» están desactivados en los ajustes del móvil. Sin ellos no sabrás cuándo te asignan un pedido ni cuándo sale uno listo.',
  canalSilenciado:
    'Los avisos de «Pedidos» llegan sin sonido. Con el móvil en el bolsillo no te enterarás de los pedidos.',
};
export const TEXTO_AJUSTES_AVISOS =
  'En los ajustes, activa los avisos de Quelvaro Reparto y deja «Pedidos» con sonido.';

/** Explains why order alerts do not reach the rider, and opens the settings that let them through. */
export function PanelAvisos({ fallo, responder }: PropsPregunta<'avisos'>) {
  return (
    <PanelPregunta
      titulo={TITULO_AVISOS}
      textos={[TEXTOS_AVISOS[fallo], TEXTO_AJUSTES_AVISOS]}
      opciones={[{ etiqueta: 'Abrir los ajustes de avisos', respuesta: true, aspecto: 'ambar' }]}
      salida={{ etiqueta: 'Ahora no', respuesta: false }}
      responder={responder}
      testID="hoja-avisos"
    />
  );
}
