import { PanelPregunta } from './PanelPregunta';
import type { PropsPregunta } from './preguntas';
import { preguntaCobro } from './textos';

/** Confirms a delivery and whether the payment was collected. */
export function PanelEntrega({ pedido, responder }: PropsPregunta<'entrega'>) {
  return (
    <PanelPregunta
      titulo={`#${pedido.numeroDia} · ${pedido.clienteNombre}`}
      textos={[{ texto: preguntaCobro(pedido), tono: 'tenue' }]}
      opciones={[
        {
          etiqueta: pedido.cobrado ? 'Entregado' : 'Entregado y cobrado',
          respuesta: true,
          aspecto: 'verde',
        },
        !pedido.cobrado && {
          etiqueta: 'Entregado, pero sin cobrar',
          respuesta: false,
          aspecto: 'contorno',
        },
      ]}
      salida={{ etiqueta: 'Volver', respuesta: null }}
      responder={responder}
      testID="hoja-entrega"
    />
  );
}
