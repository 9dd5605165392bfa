import { PanelPregunta } from './PanelPregunta';
import type { PropsPregunta } from './preguntas';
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
}: PropsPregunta<'cambiarEnlace'>) {
  const t = TEXTOS_CAMBIO_ENLACE[conCuenta ? 'cuenta' : 'enlace'];
  return (
    <PanelPregunta
      titulo={t.titulo}
      textos={[t.texto, sinEnviar > 0 && { texto: textoSinEnviar(sinEnviar), tono: 'fuerte' }]}
      opciones={[{ etiqueta: BOTON_CAMBIAR_ENLACE, respuesta: true, aspecto: 'ambar' }]}
      salida={{ etiqueta: 'Volver', respuesta: false }}
      responder={responder}
      testID="hoja-cambio-enlace"
    />
  );
}
