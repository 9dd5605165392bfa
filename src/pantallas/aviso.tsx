import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMontado } from './useMontado';
import { colorAmbar, colorCrema, colorTinta, conOpacidad } from '../base/colores';
import { registrar } from '../base/registro';
import { Icono } from '../icono';
import { servicios } from '../servicios';
import { Guardado } from '../sesion/sesion';

const _verdeClaro = '#ECFDF5';
const _verdeIcono = '#047857';
const _verdeTexto = '#065F46';
const _gris = '#6B7280';

/**
 * Explains location sharing before the app ever asks for it. Either answer
 * marks the notice as seen, so it is shown once per install.
 */
export function Aviso({ alSeguir }: { alSeguir: () => void }) {
  const [ocupado, setOcupado] = useState(false);
  // A second tap can land before the redraw that disables the buttons.
  const ocupadoYa = useRef(false);
  const montado = useMontado();

  const seguir = async (pedir: boolean) => {
    if (ocupadoYa.current) return;
    ocupadoYa.current = true;
    setOcupado(true);
    // Stored before any dialog opens: leaving the app with a dialog open
    // must not bring the notice back at the next start.
    await _sinBloquear('no se pudo guardar la respuesta', () => Guardado.marcarAvisoVisto());
    if (pedir) await _sinBloquear('no se pudo pedir permiso', () => servicios().gps.pedirPermiso());
    if (montado()) alSeguir();
  };

  return (
    <SafeAreaView style={estilos.pagina}>
      <ScrollView contentContainerStyle={estilos.columna}>
        <View style={estilos.baldosa}>
          <Icono nombre="map-marker" tamano={44} color={colorAmbar} aria-hidden />
        </View>
        <Text style={estilos.titulo} accessibilityRole="header">
          Tu ubicación mientras repartes
        </Text>
        <Text style={estilos.texto}>
          Quelvaro Reparto comparte tu ubicación con el restaurante y con el cliente que espera su
          pedido mientras llevas pedidos encima, también con la pantalla apagada o con otra app
          delante (como Google Maps), para que vean por dónde vas y cuánto te falta.
        </Text>
        <View style={estilos.caja}>
          <Icono nombre="shield-check" tamano={26} color={_verdeIcono} aria-hidden />
          <Text style={estilos.textoCaja}>
            Solo mientras llevas pedidos: al marcar el último como entregado, el GPS se apaga solo.
            Mientras está encendido lo verás siempre en la notificación «Repartiendo».
          </Text>
        </View>
        <Text style={estilos.nota}>
          Sin ubicación también puedes repartir: el cliente verá el tiempo estimado, pero no el
          mapa.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entendido"
          accessibilityState={{ disabled: ocupado }}
          disabled={ocupado}
          onPress={() => void seguir(true)}
          style={[estilos.principal, ocupado && estilos.principalApagado]}
        >
          <Text style={estilos.textoPrincipal}>Entendido</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ahora no"
          accessibilityState={{ disabled: ocupado }}
          disabled={ocupado}
          onPress={() => void seguir(false)}
          style={estilos.secundario}
        >
          <Text style={[estilos.textoSecundario, ocupado && estilos.textoApagado]}>Ahora no</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The notice has no error of its own and must never strand the rider on a
 * busy screen: a failing store or permission request is logged and the
 * notice goes on.
 */
async function _sinBloquear(que: string, paso: () => Promise<void>): Promise<void> {
  try {
    await paso();
  } catch (e) {
    registrar('Aviso', que, e);
  }
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colorCrema },
  columna: { padding: 24, gap: 18, flexGrow: 1, justifyContent: 'center' },
  baldosa: {
    width: 80,
    height: 80,
    borderRadius: 22,
    backgroundColor: colorTinta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: { fontSize: 28, fontWeight: '800', color: colorTinta, lineHeight: 34 },
  texto: { fontSize: 16, lineHeight: 23, color: colorTinta },
  caja: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: _verdeClaro,
    borderRadius: 16,
    padding: 16,
  },
  textoCaja: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: '600', color: _verdeTexto },
  nota: { fontSize: 14, lineHeight: 20, color: _gris },
  principal: {
    minHeight: 60,
    borderRadius: 18,
    backgroundColor: colorAmbar,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  principalApagado: { backgroundColor: conOpacidad(colorAmbar, 0.5) },
  textoPrincipal: { fontSize: 19, fontWeight: '800', color: colorTinta },
  secundario: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  textoSecundario: { fontSize: 16, fontWeight: '600', color: _gris },
  textoApagado: { color: conOpacidad(colorTinta, 0.3) },
});
