import { PanelPregunta } from './PanelPregunta';
import type { PropsPregunta } from './preguntas';

export const TITULO_BATERIA = 'Que no se te escape ningún pedido';
export const TEXTO_BATERIA =
  'Este móvil ahorra batería parando las apps que no están en pantalla. Con la pantalla apagada, puede que no te lleguen los avisos de pedidos aunque estés de turno.';
export const TEXTO_FABRICANTE =
  'Tu móvil tiene además su propio ahorro de batería: deja también que Quelvaro Reparto funcione en segundo plano.';

/** Explains why alerts may not arrive with the screen off, and opens the screen that fixes it. */
export function PanelBateria({ conFabricante, responder }: PropsPregunta<'bateria'>) {
  return (
    <PanelPregunta
      titulo={TITULO_BATERIA}
      textos={[TEXTO_BATERIA, conFabricante && TEXTO_FABRICANTE]}
      opciones={[
        { etiqueta: 'Quitar el ahorro de batería', respuesta: 'optimizacion', aspecto: 'ambar' },
        conFabricante && {
          etiqueta: 'Ahorro de batería del fabricante',
          respuesta: 'fabricante',
          aspecto: 'oscuro',
        },
      ]}
      salida={{ etiqueta: 'Ahora no', respuesta: null }}
      responder={responder}
      testID="hoja-bateria"
    />
  );
}
