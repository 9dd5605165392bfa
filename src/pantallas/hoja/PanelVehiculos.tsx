import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { _iconoVehiculo } from './iconoVehiculo';
import { PanelInferior } from './PanelInferior';
import type { PropsPregunta } from './preguntas';
import { colorTinta, colorVerde, conOpacidad } from '../../base/colores';
import type { NombreIcono } from '../../icono';
import { Icono } from '../../icono';

const _TITULO = '¿En qué vas?';

/** Chooses the vehicle: one of the restaurant's, or none of them (answered as ''). */
export function PanelVehiculos({ hoja, responder }: PropsPregunta<'vehiculo'>) {
  return (
    <PanelInferior titulo={_TITULO} alCerrar={() => responder(null)}>
      <Text style={estilos.titulo} accessibilityRole="header">
        {_TITULO}
      </Text>
      <ScrollView
        style={estilos.lista}
        contentContainerStyle={estilos.contenido}
        role="radiogroup"
        aria-label={_TITULO}
      >
        {hoja.vehiculos.map((v) => (
          <_Opcion
            key={v.id}
            icono={_iconoVehiculo(v.tipo)}
            nombre={v.nombre}
            matricula={v.matricula}
            elegido={v.id === hoja.vehiculoId}
            alElegir={() => responder(v.id)}
          />
        ))}
        <_Opcion
          icono="minus-circle-outline"
          nombre="Sin vehículo del restaurante"
          matricula={null}
          elegido={hoja.vehiculoId === null}
          alElegir={() => responder('')}
        />
      </ScrollView>
    </PanelInferior>
  );
}

function _Opcion({
  icono,
  nombre,
  matricula,
  elegido,
  alElegir,
}: {
  icono: NombreIcono;
  nombre: string;
  matricula: string | null;
  elegido: boolean;
  alElegir: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={matricula !== null ? `${nombre}, ${matricula}` : nombre}
      aria-checked={elegido}
      onPress={alElegir}
      style={estilos.opcion}
    >
      <Icono nombre={icono} tamano={28} color={colorTinta} aria-hidden />
      <View style={estilos.textos}>
        <Text style={estilos.nombre}>{nombre}</Text>
        {matricula !== null && <Text style={estilos.matricula}>{matricula}</Text>}
      </View>
      {elegido && (
        <Icono
          nombre="check-circle"
          tamano={26}
          color={colorVerde}
          testID="vehiculo-elegido"
          aria-hidden
        />
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 24, fontWeight: '800', color: colorTinta, marginBottom: 8 },
  lista: { flexGrow: 0 },
  contenido: { paddingBottom: 4 },
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 60,
    paddingVertical: 8,
  },
  textos: { flex: 1 },
  nombre: { fontSize: 18, fontWeight: '700', color: colorTinta },
  // Darker than the other grey texts: on the sheet's cream it must still read well.
  matricula: { fontSize: 14, color: conOpacidad(colorTinta, 0.7) },
});
