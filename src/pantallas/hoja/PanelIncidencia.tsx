import { PanelPregunta } from './PanelPregunta';
import type { PropsPregunta } from './preguntas';
import { OPCIONES_MOTIVO } from './puerta';

/** The wait as a rider reads it: minutes, or seconds when it is shorter than one. */
function textoEspera(segundos: number): string {
  return segundos >= 60 ? `${Math.round(segundos / 60)} min` : `${segundos} s`;
}

/** Why the order cannot be delivered; "No contesta" first, the reason riders meet most. */
export function PanelIncidencia({ pedido, esperaS, responder }: PropsPregunta<'incidencia'>) {
  return (
    <PanelPregunta
      titulo={`#${pedido.numeroDia} · ${pedido.clienteNombre}`}
      textos={[
        '¿Por qué no puedes entregarlo?',
        {
          texto: `Si no contesta, llámale y espera ${textoEspera(esperaS)} en la puerta: después se avisa al restaurante solo.`,
          tono: 'tenue',
        },
      ]}
      opciones={OPCIONES_MOTIVO.map(([motivo, etiqueta], i) => ({
        etiqueta,
        respuesta: motivo,
        aspecto: i === 0 ? 'oscuro' : 'contorno',
      }))}
      salida={{ etiqueta: 'Volver', respuesta: null }}
      responder={responder}
      testID="hoja-incidencia"
    />
  );
}
