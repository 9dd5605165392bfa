import { StyleSheet, Text } from 'react-native';

import { colorTinta, conOpacidad } from '../../base/colores';

/** A section title of the list, in upper case. */
export function _Titulo({ texto }: { texto: string }) {
  return (
    <Text style={estilos.titulo} accessibilityRole="header">
      {texto.toUpperCase()}
    </Text>
  );
}

const estilos = StyleSheet.create({
  titulo: {
    color: conOpacidad(colorTinta, 0.55),
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1.4,
    marginTop: 8,
  },
});
