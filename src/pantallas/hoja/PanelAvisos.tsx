import { StyleSheet, Text, View } from 'react-native';

import { colorAmbar, colorTinta, conOpacidad } from '../../colores';
import type { ProblemaTurno } from '../../turno';
import { _BotonGrande } from './BotonGrande';
import { BotonTexto } from './BotonTexto';
import { PanelInferior } from './PanelInferior';

export const TITULO_AVISOS = 'Que te lleguen los avisos';
/** Why the order alerts do not reach the rider, as the sheet tells it. */
export const TEXTOS_AVISOS: Record<Exclude<ProblemaTurno, 'sinServicio'>, string> = {
  sinPermiso:
    'Quelvaro Reparto no tiene permiso para avisarte. Sin él no sabrás cuándo te asignan un pedido ni cuándo sale uno listo.',
  canalBloqueado:
    'Los avisos de «Pedidos» están desactivados en los ajustes del móvil. Sin ellos no sabrás cuándo te asignan un pedido ni cuándo sale uno listo.',
  canalSilenciado:
    'Los avisos de «Pedidos» llegan sin sonido. Con el móvil en el bolsillo no te enterarás de los pedidos.',
};
export const TEXTO_AJUSTES_AVISOS =
  'En los ajustes, activa los avisos de Quelvaro Reparto y deja «Pedidos» con sonido.';

/** Explains why order alerts do not reach the rider, and opens the settings that let them through. */
export function PanelAvisos({
  fallo,
  responder,
}: {
  fallo: Exclude<ProblemaTurno, 'sinServicio'>;
  responder: (abrir: boolean) => void;
}) {
  const ahoraNo = () => responder(false);
  return (
    <PanelInferior titulo={TITULO_AVISOS} alCerrar={ahoraNo}>
      <View style={estilos.columna} testID="hoja-avisos">
        <Text style={estilos.titulo} accessibilityRole="header">
          {TITULO_AVISOS}
        </Text>
        <Text style={estilos.texto}>{TEXTOS_AVISOS[fallo]}</Text>
        <Text style={estilos.texto}>{TEXTO_AJUSTES_AVISOS}</Text>
        <_BotonGrande
          etiqueta="Abrir los ajustes de avisos"
          fondo={colorAmbar}
          tinta={colorTinta}
          alto={64}
          alPulsar={() => responder(true)}
        />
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
