import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _ChipGps } from './ChipGps';
import { useObservable } from './useObservable';
import {
  colorAmbar,
  colorBlanco,
  colorCrema,
  colorRojo,
  colorTinta,
  conOpacidad,
} from '../../base/colores';
import { Observable, type Legible } from '../../base/observable';
import { nombreYVersion } from '../../base/version';
import type { EstadoGps } from '../../gps';
import { Icono } from '../../icono';
import { TITULO_CIERRE } from '../../turno/cierreTurno';

const _AVISOS_UBICACION: Partial<Record<EstadoGps, string>> = {
  denegado: 'Sin permiso de ubicación: el cliente no te ve en el mapa.',
  desactivado: 'La ubicación del móvil está apagada: el cliente no te ve en el mapa.',
  aproximado: 'Solo das la ubicación aproximada: el cliente te ve lejos de donde estás.',
};

interface PropsCabecera {
  restaurante: string;
  nombre: string;
  llevaPedidos: boolean;
  estadoGps: Observable<EstadoGps>;
  /** Positions come but no report reaches the backend. */
  gpsSinRed?: Legible<boolean>;
  etiquetaSalir: string;
  alSalir: () => void;
  alArreglar: () => void;
  /** The backend has the end-of-shift closing: the menu offers it. */
  hayCierre: Observable<boolean>;
  alCierre: () => void;
  alDiagnostico: () => void;
}

export const ETIQUETA_DIAGNOSTICO = 'Enviar diagnóstico';

const SIN_FALLO_DE_RED = new Observable(false);

function Cabecera({
  restaurante,
  nombre,
  llevaPedidos,
  estadoGps,
  gpsSinRed,
  etiquetaSalir,
  alSalir,
  alArreglar,
  hayCierre,
  alCierre,
  alDiagnostico,
}: PropsCabecera) {
  const superior = useSafeAreaInsets().top;
  const estadoReal = useObservable(estadoGps);
  const sinRed = useObservable(gpsSinRed ?? SIN_FALLO_DE_RED);
  const conCierre = useObservable(hayCierre);
  // Without orders nothing is shared, whatever the tracker says.
  const estado: EstadoGps = llevaPedidos ? estadoReal : 'apagado';
  const aviso = _AVISOS_UBICACION[estado];
  // The menu exists only while open: a menu kept mounted runs a closing
  // animation at mount that swallows an opening made before it ends.
  const [menuAbierto, setMenuAbierto] = useState(false);
  const cerrarMenu = () => setMenuAbierto(false);
  const entrada = (titulo: string, accion: () => void) => (
    <Menu.Item
      title={titulo}
      onPress={() => {
        cerrarMenu();
        accion();
      }}
    />
  );
  const botonMenu = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Menú"
      accessibilityState={{ expanded: menuAbierto }}
      onPress={() => setMenuAbierto(true)}
      style={estilos.botonMenu}
    >
      <Icono nombre="dots-vertical" tamano={26} color={conOpacidad(colorCrema, 0.7)} />
    </Pressable>
  );

  return (
    <View style={[estilos.banda, { paddingTop: superior + 10 }]}>
      <View style={estilos.fila}>
        <View style={estilos.quien}>
          <Text style={estilos.restaurante} numberOfLines={1}>
            {restaurante.toUpperCase()}
          </Text>
          <View style={estilos.filaNombre}>
            <Icono nombre="motorbike" tamano={22} color={colorAmbar} aria-hidden />
            {/* Two lines: beside the location chip a phone's width leaves a
                full name no room on one. */}
            <Text
              style={estilos.nombre}
              numberOfLines={2}
              accessibilityRole="header"
              testID="cabecera-nombre"
            >
              {nombre}
            </Text>
          </View>
        </View>
        <_ChipGps estado={estado} sinRed={llevaPedidos && sinRed} />
        {menuAbierto ? (
          <Menu visible onDismiss={cerrarMenu} anchor={botonMenu}>
            {/* The entries' container, so screen readers know they belong to one menu. */}
            <View role="menu">
              {conCierre && entrada(TITULO_CIERRE, alCierre)}
              {entrada(ETIQUETA_DIAGNOSTICO, alDiagnostico)}
              {entrada(etiquetaSalir, alSalir)}
              <Menu.Item title={nombreYVersion()} disabled />
            </View>
          </Menu>
        ) : (
          botonMenu
        )}
      </View>
      {aviso !== undefined && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${aviso} Arreglar`}
          onPress={alArreglar}
          style={estilos.aviso}
        >
          <Text style={estilos.textoAviso}>{aviso}</Text>
          <Text style={estilos.arreglar}>Arreglar</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The dark band at the top. It redraws by itself when the tracker's state
 * changes, and with the page only when what it shows does.
 */
export const _Cabecera = memo(Cabecera);

const estilos = StyleSheet.create({
  banda: { backgroundColor: colorTinta, paddingHorizontal: 16, paddingBottom: 12 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  quien: { flex: 1 },
  restaurante: {
    color: conOpacidad(colorCrema, 0.6),
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
  },
  filaNombre: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nombre: { flexShrink: 1, color: colorBlanco, fontSize: 24, fontWeight: '800' },
  botonMenu: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  aviso: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    backgroundColor: conOpacidad(colorRojo, 0.25),
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
  },
  textoAviso: { flex: 1, color: colorBlanco, fontSize: 14 },
  arreglar: { color: colorAmbar, fontWeight: '800', fontSize: 15 },
});
