import { Icono } from '../../icono';
import { StyleSheet, Text, View } from 'react-native';

import type { ErrorReparto } from '../../api';
import { colorAmbar, colorCrema, colorNaranja, colorTinta, conOpacidad } from '../../colores';
import type { NombreIcono } from '../../icono';
import { useReintento } from '../reintento';
import { _BotonGrande } from './BotonGrande';
import { TEXTO_HOJA_ILEGIBLE } from './carga';

interface PropsPantallaError {
  error: ErrorReparto;
  conCuenta: boolean;
  /** Reloads; settles when the load has ended, whatever its outcome. */
  alReintentar: () => Promise<void>;
  alEntrarOtraVez: () => void;
}

/** The whole page when the first load failed: why, and the one way forward. */
export const _PantallaError = function PantallaError({
  error,
  conCuenta,
  alReintentar,
  alEntrarOtraVez,
}: PropsPantallaError) {
  const { intentando, reintentar } = useReintento(alReintentar);

  let icono: NombreIcono = 'wifi-off';
  let titulo = 'Sin conexión';
  if (error.sinAcceso) {
    icono = conCuenta ? 'lock' : 'link-variant-off';
    titulo = conCuenta ? 'No puedes entrar' : 'Este enlace no funciona';
  } else if (error.mensaje === TEXTO_HOJA_ILEGIBLE) {
    icono = 'help-circle-outline';
    titulo = 'Respuesta no válida';
  }
  return (
    <View style={estilos.pagina}>
      <Icono nombre={icono} tamano={64} color={colorNaranja} testID="error-icono" aria-hidden />
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <Text style={estilos.mensaje}>{error.mensaje}</Text>
      <View style={estilos.boton}>
        <_BotonGrande
          etiqueta={error.sinAcceso ? 'Entrar otra vez' : 'Reintentar'}
          fondo={colorAmbar}
          tinta={colorTinta}
          alto={56}
          alPulsar={error.sinAcceso ? alEntrarOtraVez : intentando ? undefined : reintentar}
          ocupado={intentando && !error.sinAcceso}
        />
      </View>
    </View>
  );
};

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
  mensaje: { fontSize: 16, color: conOpacidad(colorTinta, 0.7), textAlign: 'center' },
  boton: { alignSelf: 'stretch', marginTop: 8 },
});
