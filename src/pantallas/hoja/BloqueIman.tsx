import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccionIman } from './accionesTarjeta';
import type { Pedido } from '../../api';
import {
  cajaAmbar,
  cajaRoja,
  cajaVerde,
  colorBlanco,
  colorTinta,
  conOpacidad,
} from '../../base/colores';
import { Icono } from '../../icono';

interface CasoIman {
  fondo: string;
  tinta: string;
  texto: string;
  boton?: { etiqueta: string; accion: AccionIman };
}

/** What the rider must do with the promotional magnet of an order. */
function casoIman(pedido: Pick<Pedido, 'yaTieneIman' | 'imanIncluido' | 'imanRetirado'>): CasoIman {
  const empaquetado = pedido.imanIncluido && !pedido.imanRetirado;
  if (pedido.yaTieneIman && empaquetado) {
    return {
      fondo: cajaRoja.fondo,
      tinta: cajaRoja.textoIman,
      texto: 'Este cliente ya tiene imán. Saca el de la bolsa.',
      boton: { etiqueta: 'Retirado', accion: 'retirado' },
    };
  }
  if (pedido.yaTieneIman) {
    return {
      fondo: cajaVerde.fondo,
      tinta: cajaVerde.texto,
      texto: pedido.imanRetirado ? 'Imán retirado de la bolsa' : 'Ya tiene su imán: no le des otro',
    };
  }
  if (empaquetado) {
    return {
      fondo: cajaAmbar.fondo,
      tinta: cajaAmbar.texto,
      texto: 'Primer imán de este cliente: va en la bolsa',
    };
  }
  return {
    fondo: cajaAmbar.fondo,
    tinta: cajaAmbar.texto,
    texto: 'No tiene imán. Si llevas uno, dáselo.',
    boton: { etiqueta: 'Se lo doy', accion: 'entregado' },
  };
}

interface PropsBloqueIman {
  pedido: Pedido;
  ocupado: boolean;
  alIman: (accion: AccionIman) => void;
}

/** The magnet instruction of a card, with its button in the two cases that need one. */
export function _BloqueIman({ pedido, ocupado, alIman }: PropsBloqueIman) {
  const { fondo, tinta, texto, boton } = casoIman(pedido);
  return (
    <View style={[estilos.caja, { backgroundColor: fondo }]} testID="iman">
      <Icono nombre="pin" tamano={20} color={tinta} aria-hidden />
      <Text style={[estilos.texto, { color: tinta }]}>{texto}</Text>
      {boton && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={boton.etiqueta}
          accessibilityHint={`Imán del pedido ${pedido.numeroDia}`}
          accessibilityState={{ disabled: ocupado }}
          disabled={ocupado}
          onPress={() => alIman(boton.accion)}
          style={[estilos.boton, ocupado && estilos.botonApagado]}
        >
          <Text style={[estilos.textoBoton, ocupado && estilos.textoApagado]}>
            {boton.etiqueta}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
    minHeight: 48,
  },
  texto: { flex: 1, fontSize: 15, fontWeight: '600' },
  boton: {
    backgroundColor: colorTinta,
    borderRadius: 10,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botonApagado: { backgroundColor: conOpacidad(colorTinta, 0.5) },
  textoBoton: { color: colorBlanco, fontWeight: '800', fontSize: 15 },
  textoApagado: { color: conOpacidad(colorBlanco, 0.8) },
});
