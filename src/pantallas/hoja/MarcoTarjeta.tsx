import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colorBlanco, colorRojo } from '../../base/colores';
import { Icono } from '../../icono';

export interface PropsMarcoTarjeta {
  /** What changed in the order and the rider has not seen yet; null when nothing did. */
  marca: string | null;
  /** The rider tapped the marked card. */
  alVer: () => void;
  /** Something else on the card waits to be seen (an alert): a tap on it counts, without the red frame. */
  porVer?: boolean;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/**
 * An order card's frame. While the order carries a change the rider has not
 * seen, the frame turns red with the change on a band at its top, and a tap
 * anywhere on the card counts as seen (its buttons say so themselves). The
 * frame is not a control of its own: screen readers reach the buttons inside.
 */
export function MarcoTarjeta({
  marca,
  alVer,
  porVer = false,
  style,
  testID,
  children,
}: PropsMarcoTarjeta) {
  if (marca === null && !porVer) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  if (marca === null) {
    return (
      <Pressable accessible={false} focusable={false} onPress={alVer} style={style} testID={testID}>
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={alVer}
      style={[style, estilos.marcada]}
      testID={testID}
    >
      <View
        accessible
        accessibilityRole="text"
        accessibilityLabel={marca}
        style={estilos.banda}
        testID={`marca-${testID}`}
      >
        <Icono nombre="bell-ring" tamano={20} color={colorBlanco} aria-hidden />
        <Text style={estilos.texto}>{marca}</Text>
      </View>
      {children}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  marcada: { borderWidth: 2, borderColor: colorRojo },
  banda: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colorRojo,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // White on the red is 4.8:1, enough for text of any size.
  texto: { flex: 1, color: colorBlanco, fontSize: 16, fontWeight: '800' },
});
