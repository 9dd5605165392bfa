import { Pressable, StyleSheet, Text, View } from 'react-native';

import { _BotonGrande } from './BotonGrande';
import { BotonTexto } from './BotonTexto';
import { PanelInferior } from './PanelInferior';
import {
  colorAmbar,
  colorBlanco,
  colorCrema,
  colorTinta,
  colorVerde,
  conOpacidad,
} from '../../base/colores';

/** A paragraph of the sheet; `tenue` recedes behind the answers, `fuerte` is a warning. */
export type TextoPregunta = string | { texto: string; tono: 'tenue' | 'fuerte' };

/**
 * How an answer's button looks: the first one is the main answer, filled in
 * the colour of what it does; `contorno` is a second answer that must not be
 * taken for the main one.
 */
export type AspectoRespuesta = 'ambar' | 'verde' | 'oscuro' | 'contorno';

export interface OpcionPregunta<R> {
  etiqueta: string;
  respuesta: R;
  aspecto: AspectoRespuesta;
}

const _RELLENOS = {
  ambar: { fondo: colorAmbar, tinta: colorTinta, alto: 64 },
  verde: { fondo: colorVerde, tinta: colorBlanco, alto: 64 },
  oscuro: { fondo: colorTinta, tinta: colorCrema, alto: 56 },
} as const;

/**
 * A sheet that asks one thing: its title, why it asks, a column of answers
 * and a quiet way out, which is also what closing the sheet answers.
 * `false` in `textos` or `opciones` leaves that line out.
 */
export function PanelPregunta<R>({
  titulo,
  textos,
  opciones,
  salida,
  responder,
  testID,
}: {
  titulo: string;
  textos: readonly (TextoPregunta | false)[];
  opciones: readonly (OpcionPregunta<R> | false)[];
  salida: { etiqueta: string; respuesta: R };
  responder: (respuesta: R) => void;
  testID: string;
}) {
  const salir = () => responder(salida.respuesta);
  return (
    <PanelInferior titulo={titulo} alCerrar={salir}>
      <View style={estilos.columna} testID={testID}>
        <Text style={estilos.titulo} accessibilityRole="header">
          {titulo}
        </Text>
        {textos.map((t, i) =>
          t === false ? null : typeof t === 'string' ? (
            <Text key={i} style={estilos.texto}>
              {t}
            </Text>
          ) : (
            <Text key={i} style={estilos[t.tono]}>
              {t.texto}
            </Text>
          ),
        )}
        {opciones.map((o, i) =>
          o === false ? null : o.aspecto === 'contorno' ? (
            <Pressable
              key={i}
              accessibilityRole="button"
              accessibilityLabel={o.etiqueta}
              onPress={() => responder(o.respuesta)}
              style={estilos.contorno}
            >
              <Text style={estilos.etiquetaContorno}>{o.etiqueta}</Text>
            </Pressable>
          ) : (
            <_BotonGrande
              key={i}
              etiqueta={o.etiqueta}
              {..._RELLENOS[o.aspecto]}
              alPulsar={() => responder(o.respuesta)}
            />
          ),
        )}
        <BotonTexto etiqueta={salida.etiqueta} alPulsar={salir} />
      </View>
    </PanelInferior>
  );
}

const estilos = StyleSheet.create({
  columna: { alignItems: 'stretch', gap: 12 },
  titulo: { fontSize: 24, fontWeight: '800', color: colorTinta, textAlign: 'center' },
  texto: { fontSize: 17, color: conOpacidad(colorTinta, 0.75), textAlign: 'center' },
  tenue: { fontSize: 17, color: conOpacidad(colorTinta, 0.6), textAlign: 'center' },
  fuerte: { fontSize: 17, fontWeight: '700', color: colorTinta, textAlign: 'center' },
  contorno: {
    minHeight: 56,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: conOpacidad(colorTinta, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  etiquetaContorno: { fontSize: 17, fontWeight: '700', color: colorTinta, textAlign: 'center' },
});
