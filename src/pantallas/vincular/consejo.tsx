// A button's tooltip: its short label shown over it while it is held (and on
// the web while the pointer rests on it), gone a moment after. Small on
// purpose: the link screen's one tooltip did not need paper's, with its portal
// and its measuring.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colorCrema, colorTinta } from '../../base/colores';

/** What a long press or a resting pointer waits before the label shows. */
const _ESPERA_MS = 500;
/** How long the label stays once the finger or the pointer leaves. */
const _QUEDA_MS = 1500;

/** The handlers the button passes to its Pressable. */
export interface EventosConsejo {
  onLongPress(): void;
  onPressOut(): void;
  onHoverIn(): void;
  onHoverOut(): void;
  delayLongPress: number;
}

/** Waiting for the pointer, shown, or shown until the moment after release runs out. */
type Fase = 'oculto' | 'esperando' | 'visible' | 'saliendo';

export function Consejo({
  titulo,
  children,
}: {
  titulo: string;
  children: (eventos: EventosConsejo) => ReactElement;
}) {
  const [fase, setFase] = useState<Fase>('oculto');
  useEffect(() => {
    if (fase !== 'esperando' && fase !== 'saliendo') return;
    const t = setTimeout(
      () => setFase(fase === 'esperando' ? 'visible' : 'oculto'),
      fase === 'esperando' ? _ESPERA_MS : _QUEDA_MS,
    );
    return () => clearTimeout(t);
  }, [fase]);
  const soltar = () => setFase((f) => (f === 'visible' ? 'saliendo' : 'oculto'));
  const eventos: EventosConsejo = {
    onLongPress: () => setFase('visible'),
    onPressOut: soltar,
    onHoverIn: () => setFase((f) => (f === 'oculto' ? 'esperando' : 'visible')),
    onHoverOut: soltar,
    delayLongPress: _ESPERA_MS,
  };
  return (
    <View>
      {children(eventos)}
      {(fase === 'visible' || fase === 'saliendo') && (
        <View pointerEvents="none" style={estilos.burbuja}>
          <Text accessibilityLiveRegion="polite" numberOfLines={1} style={estilos.texto}>
            {titulo}
          </Text>
        </View>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  burbuja: {
    position: 'absolute',
    bottom: '100%',
    alignSelf: 'center',
    marginBottom: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: colorTinta,
  },
  texto: { color: colorCrema, fontSize: 14, fontWeight: '500' },
});
