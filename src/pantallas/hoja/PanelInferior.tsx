import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Modal, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorCrema, colorTinta, conOpacidad } from '../../base/colores';

// A browser has no native animation driver.
const _NATIVO = Platform.OS !== 'web';
// A drag of this many points, or a flick, closes the sheet.
const _ARRASTRE_PARA_CERRAR = 80;
const _VELOCIDAD_PARA_CERRAR = 1;

/**
 * A modal bottom sheet. Swiping it down, tapping outside it and the system
 * back close it through `alCerrar`, which answers nothing.
 */
export const PanelInferior = function PanelInferior({
  titulo,
  alCerrar,
  children,
}: {
  /** What screen readers announce for the sheet. */
  titulo: string;
  alCerrar: () => void;
  children: ReactNode;
}) {
  const inferior = useSafeAreaInsets().bottom;
  // The gestures are built once; a release closes with the latest `alCerrar`.
  const cerrar = useRef(alCerrar);
  useEffect(() => {
    cerrar.current = alCerrar;
  }, [alCerrar]);
  const [arrastre] = useState(() => new Animated.Value(0));
  // eslint-disable-next-line react-hooks/refs -- `cerrar` is read only when a drag is released, never while drawing
  const [gestos] = useState(() => {
    const volver = () =>
      Animated.spring(arrastre, { toValue: 0, useNativeDriver: _NATIVO }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => arrastre.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > _ARRASTRE_PARA_CERRAR || g.vy > _VELOCIDAD_PARA_CERRAR) cerrar.current();
        else volver();
      },
      onPanResponderTerminate: volver,
    });
  });

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={alCerrar}
      aria-label={titulo}
    >
      <View style={estilos.fondo}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={alCerrar}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <Animated.View
          style={[
            estilos.hoja,
            { paddingBottom: 16 + inferior, transform: [{ translateY: arrastre }] },
          ]}
          {...gestos.panHandlers}
        >
          <View style={estilos.asa} />
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
};

const estilos = StyleSheet.create({
  fondo: { flex: 1, justifyContent: 'flex-end', backgroundColor: conOpacidad(colorTinta, 0.45) },
  hoja: {
    backgroundColor: colorCrema,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 10,
    maxHeight: '90%',
  },
  asa: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: conOpacidad(colorTinta, 0.25),
    marginBottom: 14,
  },
});
