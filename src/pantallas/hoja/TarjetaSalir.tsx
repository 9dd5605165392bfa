import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AccionesTarjeta } from './accionesTarjeta';
import { _BloqueIman } from './BloqueIman';
import { _BotonGrande } from './BotonGrande';
import { MarcoTarjeta } from './MarcoTarjeta';
import { _Numero } from './Numero';
import { textoCosas, textoTiempo } from './textos';
import type { Pedido } from '../../api';
import {
  colorAmbar,
  colorAmbarOscuro,
  colorBlanco,
  colorTinta,
  colorVerdeOscuro,
  conOpacidad,
} from '../../base/colores';
import { Icono } from '../../icono';

export interface PropsTarjetaSalir {
  pedido: Pedido;
  asignadoAMi: boolean;
  /** Minutes to ready at the last successful load; null when unknown. */
  minutos: number | null;
  ocupado: boolean;
  /** What changed in the order and the rider has not seen yet. */
  marca: string | null;
  /** Assigned to the rider, whose alert the rider has not seen: a tap on the card sees it. */
  nuevo?: boolean;
  acciones: AccionesTarjeta;
}

function TarjetaSalir({
  pedido,
  asignadoAMi,
  minutos,
  ocupado,
  marca,
  nuevo = false,
  acciones,
}: PropsTarjetaSalir) {
  const gris = conOpacidad(colorTinta, 0.6);
  // Ready at the counter: a green tick and a bold line, apart from one still cooking.
  const listo = pedido.status === 'listo';
  const tono = listo ? colorVerdeOscuro : gris;
  return (
    <MarcoTarjeta
      marca={marca}
      porVer={nuevo}
      alVer={() => acciones.visto(pedido)}
      style={[estilos.tarjeta, asignadoAMi && estilos.asignada]}
      testID={`tarjeta-${pedido.id}`}
    >
      {asignadoAMi && (
        <View style={estilos.fila}>
          <Text style={estilos.asignado}>TE LO HAN ASIGNADO</Text>
          {nuevo && (
            <Text style={estilos.nuevo} accessibilityLabel="Nuevo: todavía no lo has visto">
              Nuevo
            </Text>
          )}
        </View>
      )}
      <View style={estilos.fila}>
        <_Numero numero={pedido.numeroDia} tamano={24} />
        <View style={estilos.columna}>
          <Text style={estilos.direccion} numberOfLines={1}>
            {pedido.direccion ?? 'Sin dirección'}
          </Text>
          <View style={estilos.fila}>
            <Icono
              nombre={listo ? 'check' : 'clock-outline'}
              tamano={16}
              color={tono}
              aria-hidden
            />
            <Text style={[estilos.tiempo, { color: tono }, listo && estilos.listo]}>
              {`${textoTiempo(minutos, listo)} · ${textoCosas(pedido.unidades)}`}
            </Text>
          </View>
        </View>
      </View>
      <_BloqueIman pedido={pedido} ocupado={ocupado} alIman={(a) => acciones.iman(pedido, a)} />
      <_BotonGrande
        etiqueta={ocupado ? 'Un momento…' : 'Me lo llevo'}
        fondo={colorAmbar}
        tinta={colorTinta}
        alto={56}
        alPulsar={ocupado ? undefined : () => acciones.llevarme(pedido)}
        pista={`Pedido ${pedido.numeroDia}`}
      />
    </MarcoTarjeta>
  );
}

/**
 * The card of an order waiting to leave: where it goes, when it is ready, and
 * the take button. Its props are compared as they are: the list's rows keep an
 * order's previous record while its content is the same.
 */
export const _TarjetaSalir = memo(TarjetaSalir);

const estilos = StyleSheet.create({
  tarjeta: { backgroundColor: colorBlanco, borderRadius: 20, padding: 14, gap: 12 },
  asignada: { borderWidth: 2, borderColor: colorAmbar },
  asignado: { color: colorAmbarOscuro, fontSize: 12, fontWeight: '900', letterSpacing: 1.2 },
  // Ink on amber: as large as the card's address, and readable in the sun.
  nuevo: {
    backgroundColor: colorAmbar,
    color: colorTinta,
    fontSize: 16,
    fontWeight: '900',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  columna: { flex: 1, gap: 2 },
  direccion: { fontSize: 18, fontWeight: '600', color: colorTinta },
  tiempo: { fontSize: 14, flexShrink: 1 },
  listo: { fontWeight: '800' },
});
