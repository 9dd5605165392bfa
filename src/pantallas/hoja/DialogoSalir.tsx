import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { PropsPregunta } from './preguntas';
import { textoSinEnviar } from './textos';
import { colorTinta } from '../../base/colores';

const _TEXTOS = {
  cuenta: {
    titulo: '¿Cerrar sesión?',
    texto: 'Para volver a entrar necesitarás tu email y tu contraseña.',
    si: 'Cerrar sesión',
  },
  enlace: {
    titulo: '¿Cambiar de enlace?',
    texto: 'Tendrás que entrar con tu cuenta o escanear otra vez el QR del restaurante.',
    si: 'Cambiar',
  },
} as const;

/**
 * Confirms the sign-out, saying how many deliveries would be lost unsent;
 * tapping outside or going back answers no.
 */
export function DialogoSalir({ conCuenta, sinEnviar, responder }: PropsPregunta<'salir'>) {
  const t = _TEXTOS[conCuenta ? 'cuenta' : 'enlace'];
  return (
    <Portal>
      <Dialog visible onDismiss={() => responder(false)}>
        <Dialog.Title accessibilityRole="header">{t.titulo}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{t.texto}</Text>
          {sinEnviar > 0 && (
            <Text variant="bodyMedium" style={{ fontWeight: '700', marginTop: 12 }}>
              {textoSinEnviar(sinEnviar)}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            textColor={colorTinta}
            onPress={() => responder(false)}
            contentStyle={{ minHeight: 48 }}
          >
            Volver
          </Button>
          <Button mode="contained" onPress={() => responder(true)} contentStyle={{ minHeight: 48 }}>
            {t.si}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
