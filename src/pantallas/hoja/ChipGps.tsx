import { StyleSheet, Text, View } from 'react-native';

import { colorCrema, conOpacidad } from '../../base/colores';
import type { EstadoGps } from '../../gps';
import { Icono } from '../../icono';

// Hues for the dark header: the backgrounds are the hue at 20 % (alpha 0x33).
const _AMBAR = { fondo: '#FBBF2433', tinta: '#FDE68A' } as const;
const _VERDE = { fondo: '#22C55E33', tinta: '#86EFAC' } as const;
const _ROJO = { fondo: '#EF444433', tinta: '#FECACA' } as const;
const _PUNTO_VERDE = '#4ADE80';

const _ASPECTO: Record<EstadoGps, { texto: string; fondo: string; tinta: string }> = {
  apagado: {
    texto: 'GPS en espera',
    fondo: conOpacidad(colorCrema, 0.1),
    tinta: conOpacidad(colorCrema, 0.6),
  },
  buscando: { texto: 'Buscando GPS…', ..._AMBAR },
  activo: { texto: 'Te ven en el mapa', ..._VERDE },
  aproximado: { texto: 'GPS aproximado', ..._AMBAR },
  denegado: { texto: 'GPS sin permiso', ..._ROJO },
  desactivado: { texto: 'GPS apagado', ..._ROJO },
};

export const TEXTO_SIN_RED = 'Sin conexión: no te ven';

/** The state of location sharing in a few words; the words carry it, not only the colour. */
export function _ChipGps({ estado, sinRed = false }: { estado: EstadoGps; sinRed?: boolean }) {
  // Searching while positions come: the network, not the GPS, is what fails.
  const { texto, fondo, tinta } =
    estado === 'buscando' && sinRed ? { texto: TEXTO_SIN_RED, ..._AMBAR } : _ASPECTO[estado];
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={`Ubicación: ${texto}`}
      style={[estilos.chip, { backgroundColor: fondo }]}
    >
      {estado === 'activo' ? (
        <View style={estilos.punto} testID="chip-punto" />
      ) : (
        <Icono nombre="satellite-variant" tamano={14} color={tinta} testID="chip-satelite" />
      )}
      <Text style={[estilos.texto, { color: tinta }]} numberOfLines={1}>
        {texto}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
    flexShrink: 1,
  },
  punto: { width: 8, height: 8, borderRadius: 4, backgroundColor: _PUNTO_VERDE },
  texto: { marginLeft: 6, fontSize: 12, fontWeight: '800' },
});
