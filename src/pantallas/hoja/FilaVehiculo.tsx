import { Pressable, StyleSheet, Text } from 'react-native';

import { _iconoVehiculo } from './iconoVehiculo';
import type { Vehiculo } from '../../api';
import { colorAmbarOscuro, colorBlanco, colorTinta, conOpacidad } from '../../base/colores';
import { Icono } from '../../icono';

/** The vehicle in use, tappable as a whole to change it. */
export function _FilaVehiculo({
  vehiculo,
  alCambiar,
}: {
  vehiculo: Vehiculo | null;
  alCambiar: () => void;
}) {
  const nombre = vehiculo?.nombre ?? 'ningún vehículo';
  const matricula = vehiculo?.matricula ?? null;
  const gris = conOpacidad(colorTinta, 0.6);
  return (
    <Pressable
      // Named by its own texts, so what a voice-control user reads on it is its name.
      accessibilityRole="button"
      onPress={alCambiar}
      style={estilos.fila}
    >
      <Icono
        nombre={vehiculo ? _iconoVehiculo(vehiculo.tipo) : 'help-circle-outline'}
        tamano={26}
        color={colorTinta}
        testID="vehiculo-icono"
        aria-hidden
      />
      <Text style={estilos.texto} numberOfLines={1}>
        <Text style={{ color: gris }}>Vas en </Text>
        <Text style={estilos.nombre}>{nombre}</Text>
        {matricula !== null && <Text style={{ color: gris }}>{` · ${matricula}`}</Text>}
      </Text>
      <Text style={estilos.cambiar}>Cambiar</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colorBlanco,
    borderRadius: 16,
    paddingHorizontal: 14,
    minHeight: 56,
  },
  texto: { flex: 1, fontSize: 16, color: colorTinta },
  nombre: { fontWeight: '800', color: colorTinta },
  cambiar: { color: colorAmbarOscuro, fontWeight: '800', fontSize: 15 },
});
