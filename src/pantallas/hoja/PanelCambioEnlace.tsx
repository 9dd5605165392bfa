import { StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorTinta, conOpacidad } from '../../colores';
import { _BotonGrande } from './BotonGrande';
import { BotonTexto } from './BotonTexto';
import { PanelInferior } from './PanelInferior';
import { textoSinEnviar } from './textos';

export const TEXTOS_CAMBIO_ENLACE = {
  enlace: {
    titulo: '¿Cambiar a este enlace?',
    texto:
      'Has abierto un enlace de repartidor distinto del que tiene este móvil. Si cambias, la app entrará con el nuevo.',
  },
  cuenta: {
    titulo: '¿Entrar con este enlace?',
    texto:
      'Has abierto un enlace de repartidor. Si entras con él, se cerrará tu sesión: para volver a ella necesitarás tu email y tu contraseña.',
  },
} as const;
export const BOTON_CAMBIAR_ENLACE = 'Entrar con el enlace nuevo';

/**
 * Asks whether to leave these credentials for the link that opened the app;
 * like the sign-out, it says how many deliveries would be lost unsent.
 */
export function PanelCambioEnlace({
  conCuenta,
  sinEnviar,
  responder,
}: {
  conCuenta: boolean;
  sinEnviar: number;
  responder: (si: boolean) => void;
}) {
  const t = TEXTOS_CAMBIO_ENLACE[conCuenta ? 'cuenta' : 'enlace'];
  const volver = () => responder(false);
  return (
    <PanelInferior titulo={t.titulo} alCerrar={volver}>
      <View style={estilos.columna} testID="hoja-cambio-enlace">
        <Text style={estilos.titulo} accessibilityRole="header">
          {t.titulo}
        </Text>
        <Text style={estilos.texto}>{t.texto}</Text>
        {sinEnviar > 0 && <Text style={estilos.sinEnviar}>{textoSinEnviar(sinEnviar)}</Text>}
        <_BotonGrande
          etiqueta={BOTON_CAMBIAR_ENLACE}
          fondo={colorAmbar}
          tinta={colorTinta}
          alto={64}
          alPulsar={() => responder(true)}
        />
        <BotonTexto etiqueta="Volver" alPulsar={volver} />
      </View>
    </PanelInferior>
  );
}

const estilos = StyleSheet.create({
  columna: { alignItems: 'stretch', gap: 12 },
  titulo: { fontSize: 24, fontWeight: '800', color: colorTinta, textAlign: 'center' },
  texto: { fontSize: 17, color: conOpacidad(colorTinta, 0.75), textAlign: 'center' },
  sinEnviar: { fontSize: 17, fontWeight: '700', color: colorTinta, textAlign: 'center' },
});
