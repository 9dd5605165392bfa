import { Pressable, StyleSheet, Text } from 'react-native';

import { colorTinta, conOpacidad } from '../../base/colores';
import { Icono, type NombreIcono } from '../../icono';

const _colorApagado = conOpacidad(colorTinta, 0.38);

/** Outlined button for the secondary ways in; without an action it is disabled. */
export function _BotonContorno({
  etiqueta,
  icono,
  alPulsar,
}: {
  etiqueta: string;
  icono: NombreIcono;
  alPulsar?: () => void;
}) {
  const apagado = !alPulsar;
  const color = apagado ? _colorApagado : colorTinta;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityState={{ disabled: apagado }}
      disabled={apagado}
      onPress={alPulsar}
      android_ripple={{ color: conOpacidad(colorTinta, 0.12) }}
      style={estilos.boton}
    >
      <Icono nombre={icono} tamano={24} color={color} />
      <Text style={[estilos.etiqueta, { color }]}>{etiqueta}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    alignSelf: 'stretch',
    minHeight: 56,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: colorTinta,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  etiqueta: { fontSize: 16, fontWeight: '700' },
});
