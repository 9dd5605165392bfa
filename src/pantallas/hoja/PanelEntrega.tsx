import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Pedido } from '../../api';
import { colorBlanco, colorTinta, colorVerde, conOpacidad } from '../../colores';
import { _BotonGrande } from './BotonGrande';
import { BotonTexto } from './BotonTexto';
import { PanelInferior } from './PanelInferior';
import { preguntaCobro } from './textos';

/** Confirms a delivery and whether the payment was collected. */
export function PanelEntrega({
  pedido,
  responder,
}: {
  pedido: Pedido;
  responder: (cobrado: boolean | null) => void;
}) {
  const volver = () => responder(null);
  const titulo = `#${pedido.numeroDia} · ${pedido.clienteNombre}`;
  return (
    <PanelInferior titulo={titulo} alCerrar={volver}>
      <View style={estilos.columna} testID="hoja-entrega">
        <Text style={estilos.titulo} accessibilityRole="header">
          {titulo}
        </Text>
        <Text style={estilos.pregunta}>{preguntaCobro(pedido)}</Text>
        <_BotonGrande
          etiqueta={pedido.cobrado ? 'Entregado' : 'Entregado y cobrado'}
          fondo={colorVerde}
          tinta={colorBlanco}
          alto={64}
          alPulsar={() => responder(true)}
        />
        {!pedido.cobrado && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Entregado, pero sin cobrar"
            onPress={() => responder(false)}
            style={estilos.sinCobrar}
          >
            <Text style={estilos.textoSinCobrar}>Entregado, pero sin cobrar</Text>
          </Pressable>
        )}
        <BotonTexto etiqueta="Volver" alPulsar={volver} />
      </View>
    </PanelInferior>
  );
}

const estilos = StyleSheet.create({
  columna: { alignItems: 'stretch', gap: 12 },
  titulo: { fontSize: 24, fontWeight: '800', color: colorTinta, textAlign: 'center' },
  pregunta: { fontSize: 17, color: conOpacidad(colorTinta, 0.6), textAlign: 'center' },
  sinCobrar: {
    minHeight: 56,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: conOpacidad(colorTinta, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  textoSinCobrar: { fontSize: 17, fontWeight: '700', color: colorTinta, textAlign: 'center' },
});
