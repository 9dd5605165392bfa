import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PropsRefresco } from './Refresco';
import { colorBlanco, colorTinta } from '../../base/colores';

// React Native Web draws no pull-to-refresh of its own: its RefreshControl
// only wraps the list. This one follows a finger that pulls the list down
// while it is at its top, and past the threshold asks for the reload. The
// indicator opens a band of its own above the list, so it never covers the
// first row.
const _UMBRAL = 64;
const _MAXIMO = 96;
const _BANDA = 56;

function _y(e: GestureResponderEvent): number | undefined {
  return e.nativeEvent.touches[0]?.pageY;
}

// Held to the phone twin's props only: the phone's is React Native's class component.
export const Refresco = function Refresco({
  refreshing,
  onRefresh,
  tintColor,
  style,
  children,
}: PropsRefresco & { children?: ReactNode }) {
  const caja = useRef<View>(null);
  const desde = useRef<number | null>(null);
  const [tirado, setTirado] = useState(0);

  const arriba = () => {
    // The list's scrolling element is the last child of this box, after the band.
    const lista = (caja.current as unknown as HTMLElement | null)?.lastElementChild;
    return (lista?.scrollTop ?? 0) <= 0;
  };
  const empezar = (e: GestureResponderEvent) => {
    desde.current = !refreshing && arriba() ? (_y(e) ?? null) : null;
  };
  const mover = (e: GestureResponderEvent) => {
    const y = _y(e);
    if (desde.current === null || y === undefined) return;
    const d = y - desde.current;
    if (d <= 0 || !arriba()) {
      desde.current = null;
      setTirado(0);
      return;
    }
    setTirado(Math.min(d, _MAXIMO));
  };
  const soltar = () => {
    if (desde.current !== null && tirado >= _UMBRAL) onRefresh?.();
    desde.current = null;
    setTirado(0);
  };

  const visible = refreshing || tirado > 0;
  return (
    <View
      ref={caja}
      style={[style, estilos.caja]}
      onTouchStart={empezar}
      onTouchMove={mover}
      onTouchEnd={soltar}
      onTouchCancel={soltar}
    >
      {visible && (
        <View
          style={[estilos.banda, { height: refreshing ? _BANDA : (tirado * _BANDA) / _MAXIMO }]}
        >
          <View testID="refresco" pointerEvents="none" style={estilos.indicador}>
            <ActivityIndicator
              color={tintColor ?? colorTinta}
              animating={refreshing}
              accessibilityLabel={refreshing ? 'Actualizando' : undefined}
            />
          </View>
        </View>
      )}
      {children}
    </View>
  );
};

const estilos = StyleSheet.create({
  caja: { flex: 1 },
  banda: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  indicador: {
    marginBottom: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colorBlanco,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0,0,0,0.3)',
  },
});
