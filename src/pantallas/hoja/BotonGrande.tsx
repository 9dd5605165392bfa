import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { conOpacidad } from '../../base/colores';
import { Icono, type NombreIcono } from '../../icono';

export interface PropsBotonGrande {
  etiqueta: string;
  icono?: NombreIcono;
  fondo: string;
  tinta: string;
  alto: number;
  /** Without it the button is disabled. */
  alPulsar?: () => void;
  /** Read after the label by screen readers, e.g. which order the button acts on. */
  pista?: string;
  /** Its action is running: a progress indicator replaces the label. */
  ocupado?: boolean;
}

const _OPACIDAD_FONDO_APAGADO = 0.5;
const _OPACIDAD_TINTA_APAGADA = 0.8;

/** The filled button of a card's, page's or sheet's main action. */
export function _BotonGrande({
  etiqueta,
  icono,
  fondo,
  tinta,
  alto,
  alPulsar,
  pista,
  ocupado = false,
}: PropsBotonGrande) {
  const activo = alPulsar !== undefined;
  const colorFondo = activo ? fondo : conOpacidad(fondo, _OPACIDAD_FONDO_APAGADO);
  const colorTinta = activo ? tinta : conOpacidad(tinta, _OPACIDAD_TINTA_APAGADA);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityHint={pista}
      aria-disabled={!activo}
      aria-busy={ocupado}
      disabled={!activo}
      onPress={alPulsar}
      android_ripple={{ color: conOpacidad(tinta, 0.2) }}
      style={[estilos.boton, { minHeight: alto, backgroundColor: colorFondo }]}
    >
      <View style={estilos.contenido}>
        {icono !== undefined && (
          <Icono nombre={icono} tamano={24} color={colorTinta} style={estilos.icono} aria-hidden />
        )}
        {ocupado ? (
          <ActivityIndicator color={colorTinta} testID="boton-ocupado" />
        ) : (
          <Text style={[estilos.etiqueta, { color: colorTinta }]}>{etiqueta}</Text>
        )}
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    alignSelf: 'stretch',
    borderRadius: 18,
    justifyContent: 'center',
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  contenido: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icono: { marginRight: 8 },
  etiqueta: { fontSize: 19, fontWeight: '900', textAlign: 'center' },
});
