import { StyleSheet, View } from 'react-native';

import type * as Telefono from './Palanca';
import { colorBlanco, colorVerdeOscuro } from '../../base/colores';

const _VIA_APAGADA = '#A8A29E';

/**
 * The toggle at the end of the shift card, drawn: the browser's switch is a
 * checkbox of its own, a second control inside the card, and it colours its
 * thumb when on. A tap on it is a tap on the card.
 */
export const Palanca: typeof Telefono.Palanca = function Palanca({
  encendido,
}: Telefono.PropsPalanca) {
  return (
    <View
      testID="turno-palanca"
      pointerEvents="none"
      style={[estilos.via, { backgroundColor: encendido ? colorVerdeOscuro : _VIA_APAGADA }]}
    >
      <View
        testID="turno-pomo"
        style={[estilos.pomo, encendido ? estilos.pomoEncendido : estilos.pomoApagado]}
      />
    </View>
  );
};

const estilos = StyleSheet.create({
  via: { width: 40, height: 20, borderRadius: 10, justifyContent: 'center' },
  pomo: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colorBlanco,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.5)',
  },
  pomoEncendido: { alignSelf: 'flex-end' },
  pomoApagado: { alignSelf: 'flex-start' },
});
