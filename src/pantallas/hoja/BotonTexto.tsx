import { Pressable, StyleSheet, Text } from 'react-native';

import { colorTinta } from '../../base/colores';

/** The quiet way out at the foot of a sheet: text only, with a full-size touch target. */
export function BotonTexto({ etiqueta, alPulsar }: { etiqueta: string; alPulsar: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      onPress={alPulsar}
      style={estilos.boton}
    >
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  etiqueta: { fontSize: 16, fontWeight: '600', color: colorTinta },
});
