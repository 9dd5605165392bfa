import { StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorTinta } from '../../base/colores';

// The badge colours, so that riders tell orders apart at a glance; #1 is amber.
const _COLORES_NUMERO = [
  colorAmbar,
  '#7FD1A8', // mint green
  '#8FC2EC', // sky blue
  '#F2A0C0', // pink
  '#C5B2F0', // lavender
  '#F7C59F', // peach
  '#9BE0D9', // aqua
  '#B5E48C', // light green
] as const;

/** The badge colour of an order number; the same number always gets the same colour. */
function colorNumero(numero: number): string {
  const resto = (numero - 1) % _COLORES_NUMERO.length;
  return _COLORES_NUMERO[resto < 0 ? resto + _COLORES_NUMERO.length : resto];
}

/** The order's number of the day on its colour. */
export function _Numero({ numero, tamano }: { numero: number; tamano: number }) {
  return (
    <View
      accessible
      style={[estilos.caja, { backgroundColor: colorNumero(numero) }]}
      accessibilityLabel={`Pedido ${numero}`}
      testID="numero"
    >
      <Text style={[estilos.numero, { fontSize: tamano }]}>#{numero}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2, alignSelf: 'flex-start' },
  numero: { color: colorTinta, fontWeight: '900', fontVariant: ['tabular-nums'] },
});
