// The last line of defence of the root: a page that says in plain Spanish
// what went wrong on the phone and offers to try again, and the boundary
// that shows it when a screen throws while it is drawn. Neither touches the
// stored credentials: trying again starts from what is stored and in memory.
import { Component, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorCrema, colorTinta, conOpacidad } from '../colores';
import { registrar } from '../registro';
import { useReintento } from './reintento';

export const TEXTO_REINTENTAR = 'Reintentar';

interface PropsPaginaFallo {
  titulo: string;
  texto: string;
  /** Tries again; a promise keeps the button busy until the attempt has ended. */
  alReintentar: () => void | Promise<void>;
}

/** A whole page: what failed, and "Reintentar". Built on plain components only. */
export function PaginaFallo({ titulo, texto, alReintentar }: PropsPaginaFallo) {
  const { intentando, reintentar } = useReintento(alReintentar);
  return (
    <View style={estilos.pagina}>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <Text style={estilos.texto}>{texto}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TEXTO_REINTENTAR}
        aria-busy={intentando}
        aria-disabled={intentando}
        disabled={intentando}
        onPress={() => void reintentar()}
        android_ripple={{ color: conOpacidad(colorTinta, 0.2) }}
        style={estilos.boton}
      >
        {intentando ? (
          <ActivityIndicator color={colorTinta} testID="reintentar-ocupado" />
        ) : (
          <Text style={estilos.etiqueta}>{TEXTO_REINTENTAR}</Text>
        )}
      </Pressable>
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
  boton: {
    alignSelf: 'stretch',
    minHeight: 56,
    marginTop: 8,
    borderRadius: 18,
    justifyContent: 'center',
    backgroundColor: colorAmbar,
    overflow: 'hidden',
  },
  etiqueta: { fontSize: 19, fontWeight: '900', color: colorTinta, textAlign: 'center' },
});
