// The one error page: it says in plain Spanish what went wrong and offers
// the one way forward, for the root (a failure on the phone) and for the
// route sheet (a first load that failed); and the root's boundary
// that shows it when a screen throws while it is drawn. Neither touches the
// stored credentials: trying again starts from what is stored and in memory.
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorCrema, colorNaranja, colorTinta, conOpacidad } from '../base/colores';
import { registrar } from '../base/registro';
import { Icono, type NombreIcono } from '../icono';
import { _BotonGrande } from './hoja/BotonGrande';
import { useReintento } from './reintento';

export const TEXTO_REINTENTAR = 'Reintentar';

/** The page's one way forward: trying again, or another action that runs at once. */
type SalidaFallo =
  | {
      /** Tries again; a promise keeps the button busy until the attempt has ended. */
      alReintentar: () => void | Promise<void>;
    }
  | { etiqueta: string; alPulsar: () => void };

type PropsPaginaFallo = {
  icono?: NombreIcono;
  titulo: string;
  texto: string;
} & SalidaFallo;

const _nada = () => {};

/** A whole page: what failed, and the one way forward ("Reintentar" unless told otherwise). */
export function PaginaFallo({ icono, titulo, texto, ...salida }: PropsPaginaFallo) {
  const reintento = 'alReintentar' in salida;
  const { intentando, reintentar } = useReintento(reintento ? salida.alReintentar : _nada);
  return (
    <View style={estilos.pagina}>
      {icono !== undefined && (
        <Icono nombre={icono} tamano={64} color={colorNaranja} testID="error-icono" aria-hidden />
      )}
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <Text style={estilos.texto}>{texto}</Text>
      <View style={estilos.boton}>
        {reintento ? (
          <_BotonGrande
            etiqueta={TEXTO_REINTENTAR}
            fondo={colorAmbar}
            tinta={colorTinta}
            alto={56}
            alPulsar={intentando ? undefined : () => void reintentar()}
            ocupado={intentando}
          />
        ) : (
          <_BotonGrande
            etiqueta={salida.etiqueta}
            fondo={colorAmbar}
            tinta={colorTinta}
            alto={56}
            alPulsar={salida.alPulsar}
          />
        )}
      </View>
    </View>
  );
}

export const TITULO_FALLO_DIBUJO = 'Algo ha fallado';
export const TEXTO_FALLO_DIBUJO =
  'La pantalla no se ha podido mostrar. Tus datos siguen guardados en el móvil.';

interface EstadoLimite {
  fallo: boolean;
}

/**
 * Catches what a screen throws while it is drawn, so that one fault does not
 * take the whole app down. "Reintentar" draws the screen again from the
 * state its owner still holds.
 */
export class LimiteErrores extends Component<{ children: ReactNode }, EstadoLimite> {
  override state: EstadoLimite = { fallo: false };

  static getDerivedStateFromError(): EstadoLimite {
    return { fallo: true };
  }

  override componentDidCatch(error: unknown): void {
    registrar('App', 'error al dibujar', error);
  }

  private readonly _reintentar = () => this.setState({ fallo: false });

  override render() {
    if (this.state.fallo) {
      return (
        <PaginaFallo
          titulo={TITULO_FALLO_DIBUJO}
          texto={TEXTO_FALLO_DIBUJO}
          alReintentar={this._reintentar}
        />
      );
    }
    return this.props.children;
  }
}

const estilos = StyleSheet.create({
  pagina: {
    flex: 1,
    backgroundColor: colorCrema,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    gap: 14,
  },
  titulo: { fontSize: 26, fontWeight: '900', color: colorTinta, textAlign: 'center' },
  texto: { fontSize: 16, color: conOpacidad(colorTinta, 0.7), textAlign: 'center' },
  boton: { alignSelf: 'stretch', marginTop: 8 },
});
