import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorBlanco, colorTinta } from '../../base/colores';

/** Where the camera stands: asking, showing the image, or unusable. */
export type EstadoCamara = 'preparando' | 'lista' | 'sinPermiso' | 'fallo';

const _textoSinPermiso =
  'Sin permiso para la cámara. Puedes pegar el enlace, o darle permiso en los ajustes del móvil.';
const _textoFallo = 'No se puede abrir la cámara. Pega el enlace.';

/** The square frame the camera image fills, shared by the phone and browser scanners. */
export function PanelEscaner({
  estado,
  ocupado,
  children,
}: {
  estado: EstadoCamara;
  ocupado: boolean;
  children?: ReactNode;
}) {
  if (estado === 'sinPermiso' || estado === 'fallo') {
    return (
      <View style={[estilos.panel, estilos.centro]}>
        <Text style={estilos.aviso} accessibilityRole="alert">
          {estado === 'sinPermiso' ? _textoSinPermiso : _textoFallo}
        </Text>
      </View>
    );
  }
  return (
    <View style={estilos.panel} accessibilityLabel="Cámara para escanear el QR">
      {children}
      {ocupado && (
        <View style={[StyleSheet.absoluteFill, estilos.velo, estilos.centro]}>
          <ActivityIndicator
            size="large"
            color={colorAmbar}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Comprobando el enlace"
          />
        </View>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  panel: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: colorTinta,
  },
  centro: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  velo: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  aviso: { color: colorBlanco, fontSize: 16, lineHeight: 22, textAlign: 'center' },
});
