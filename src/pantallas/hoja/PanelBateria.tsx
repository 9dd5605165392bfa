import { StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorCrema, colorTinta, conOpacidad } from '../../colores';
import { _BotonGrande } from './BotonGrande';
import { BotonTexto } from './BotonTexto';
import { PanelInferior } from './PanelInferior';
import type { RespuestaBateria } from './preguntas';

export const TITULO_BATERIA = 'Que no se te escape ningún pedido';
export const TEXTO_BATERIA =
  'Este móvil ahorra batería parando las apps que no están en pantalla. Con la pantalla apagada, puede que no te lleguen los avisos de pedidos aunque estés de turno.';
export const TEXTO_FABRICANTE =
  'Tu móvil tiene además su propio ahorro de batería: deja también que Quelvaro Reparto funcione en segundo plano.';

/** Explains why alerts may not arrive with the screen off, and opens the screen that fixes it. */
export function PanelBateria({
  conFabricante,
  responder,
}: {
  conFabricante: boolean;
  responder: (r: RespuestaBateria) => void;
}) {
  const ahoraNo = () => responder(null);
  return (
    <PanelInferior titulo={TITULO_BATERIA} alCerrar={ahoraNo}>
      <View style={estilos.columna} testID="hoja-bateria">
        <Text style={estilos.titulo} accessibilityRole="header">
          {TITULO_BATERIA}
        </Text>
        <Text style={estilos.texto}>{TEXTO_BATERIA}</Text>
        {conFabricante && <Text style={estilos.texto}>{TEXTO_FABRICANTE}</Text>}
        <_BotonGrande
          etiqueta="Quitar el ahorro de batería"
          fondo={colorAmbar}
          tinta={colorTinta}
          alto={64}
          alPulsar={() => responder('optimizacion')}
        />
        {conFabricante && (
          <_BotonGrande
            etiqueta="Ahorro de batería del fabricante"
            fondo={colorTinta}
            tinta={colorCrema}
            alto={56}
            alPulsar={() => responder('fabricante')}
          />
        )}
        <BotonTexto etiqueta="Ahora no" alPulsar={ahoraNo} />
      </View>
    </PanelInferior>
  );
}

const estilos = StyleSheet.create({
  columna: { alignItems: 'stretch', gap: 12 },
  titulo: { fontSize: 24, fontWeight: '800', color: colorTinta, textAlign: 'center' },
  texto: { fontSize: 17, color: conOpacidad(colorTinta, 0.75), textAlign: 'center' },
});
