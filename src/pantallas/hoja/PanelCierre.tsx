import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { _BotonGrande } from './BotonGrande';
import { PanelInferior } from './PanelInferior';
import type { PropsPregunta } from './preguntas';
import { _Titulo } from './Titulo';
import { cajaAmbar, colorAmbar, colorTinta, conOpacidad } from '../../base/colores';
import { TEXTO_FALTA_ENVIAR, TITULO_CIERRE, type LineaImporte } from '../../turno/cierreTurno';

export const TITULO_FALTA_ENVIAR = 'Falta enviarlo';

/** What the rider delivered over the shift and the cash to hand in, cash first and biggest. */
export function PanelCierre({ vista, responder }: PropsPregunta<'cierre'>) {
  const alCerrar = () => responder();
  return (
    <PanelInferior titulo={TITULO_CIERRE} alCerrar={alCerrar}>
      <ScrollView
        style={estilos.lista}
        contentContainerStyle={estilos.columna}
        testID="hoja-cierre"
      >
        <Text style={estilos.titulo} accessibilityRole="header">
          {TITULO_CIERRE}
        </Text>
        <Text style={estilos.periodo}>{vista.periodo}</Text>
        <_Importe linea={vista.efectivo} estiloTexto={estilos.efectivo} />
        <_Importe linea={vista.tarjeta} estiloTexto={estilos.importe} />
        <_Importe linea={vista.bizum} estiloTexto={estilos.importe} />
        <Text style={estilos.cuenta}>{vista.entregas}</Text>
        {vista.sinCobrar !== null && <Text style={estilos.sinCobrar}>{vista.sinCobrar}</Text>}
        {vista.faltaEnviar.length > 0 && (
          <View style={estilos.faltaEnviar} testID="cierre-falta-enviar">
            <_Titulo texto={TITULO_FALTA_ENVIAR} />
            {vista.faltaEnviar.map((linea) => (
              <Text key={linea} style={estilos.lineaFalta}>
                {linea}
              </Text>
            ))}
            {vista.sinImporte !== null && (
              <Text style={estilos.lineaFalta}>{vista.sinImporte}</Text>
            )}
            <Text style={estilos.notaFalta}>{TEXTO_FALTA_ENVIAR}</Text>
          </View>
        )}
      </ScrollView>
      <View style={estilos.pie}>
        <_BotonGrande
          etiqueta="Hecho"
          fondo={colorAmbar}
          tinta={colorTinta}
          alto={56}
          alPulsar={alCerrar}
        />
      </View>
    </PanelInferior>
  );
}

function _Importe({ linea, estiloTexto }: { linea: LineaImporte; estiloTexto: TextStyle }) {
  return (
    <View>
      <Text style={estiloTexto}>{linea.texto}</Text>
      {linea.porEnviar !== null && <Text style={estilos.porEnviar}>{linea.porEnviar}</Text>}
    </View>
  );
}

const estilos = StyleSheet.create({
  lista: { flexGrow: 0 },
  columna: { alignItems: 'stretch', gap: 10, paddingBottom: 8 },
  titulo: { fontSize: 24, fontWeight: '800', color: colorTinta },
  periodo: { fontSize: 17, color: conOpacidad(colorTinta, 0.75) },
  efectivo: { fontSize: 30, fontWeight: '900', color: colorTinta, marginTop: 4 },
  importe: { fontSize: 20, fontWeight: '800', color: colorTinta },
  porEnviar: { fontSize: 16, fontWeight: '700', color: cajaAmbar.texto },
  cuenta: { fontSize: 19, fontWeight: '700', color: colorTinta },
  sinCobrar: { fontSize: 19, fontWeight: '700', color: colorTinta },
  faltaEnviar: {
    backgroundColor: cajaAmbar.fondo,
    borderRadius: 16,
    padding: 12,
    gap: 6,
  },
  lineaFalta: { fontSize: 18, fontWeight: '700', color: cajaAmbar.texto },
  notaFalta: { fontSize: 15, color: cajaAmbar.texto },
  pie: { paddingTop: 8 },
});
