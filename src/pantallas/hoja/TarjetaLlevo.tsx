import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccionesTarjeta } from './accionesTarjeta';
import { _BloqueIman } from './BloqueIman';
import { _BotonGrande } from './BotonGrande';
import { MarcoTarjeta } from './MarcoTarjeta';
import { _Numero } from './Numero';
import { PuertaTarjeta } from './PuertaTarjeta';
import { textoPago, type Pedido } from '../../api';
import {
  cajaAmbar,
  cajaVerde,
  colorAmbar,
  colorAmbarOscuro,
  colorBlanco,
  colorCrema,
  colorTinta,
  colorVerde,
  colorVerdeOscuro,
  conOpacidad,
} from '../../base/colores';
import type { EstadoPuerta } from '../../entregas/incidencias';
import { Icono, type NombreIcono } from '../../icono';

/** The state of a delivery kept on the phone until the backend has it. */
export const TEXTO_POR_ENVIAR = 'Entregado, falta enviarlo';
const _TEXTO_SE_ENVIA_SOLO = 'Se envía solo en cuanto el servidor responda';
/** The backend has the delivery; the card goes with the next sheet. */
export const TEXTO_ENTREGADO_HECHO = 'Entregado';
const _TEXTO_SALE_DE_LA_LISTA = 'Sale de la lista al actualizarse';

export interface PropsTarjetaLlevo {
  pedido: Pedido;
  ocupado: boolean;
  /** Delivered on the phone and not yet heard by the backend: the state replaces "Entregado". */
  porEnviar: boolean;
  /**
   * The backend has the delivery and the sheet still lists the order: the
   * button would ask for the payment again, so a done state replaces it.
   */
  entregado: boolean;
  /** The sheet's city as it stood at this redraw; it completes the directions. */
  ciudad: string | null;
  /** What changed in the order and the rider has not seen yet. */
  marca: string | null;
  /** What its door has seen: calls, the wait, the report; null for nothing yet. */
  puerta: EstadoPuerta | null;
  /** The sheet names the restaurant: a reported order offers the way back. */
  conRestaurante: boolean;
  acciones: AccionesTarjeta;
}

function TarjetaLlevo({
  pedido,
  ocupado,
  porEnviar,
  entregado,
  ciudad,
  marca,
  puerta,
  conRestaurante,
  acciones,
}: PropsTarjetaLlevo) {
  const pista = `Pedido ${pedido.numeroDia}`;
  const ir = () => acciones.ir(pedido, ciudad);
  const pagado = pedido.cobrado;
  const colorPago = pagado ? colorVerdeOscuro : colorTinta;
  return (
    <MarcoTarjeta
      marca={marca}
      alVer={() => acciones.visto(pedido)}
      style={estilos.tarjeta}
      testID={`tarjeta-${pedido.id}`}
    >
      <View style={estilos.fila}>
        <_Numero numero={pedido.numeroDia} tamano={30} />
        <Text style={estilos.cliente} numberOfLines={1}>
          {pedido.clienteNombre}
        </Text>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Ir a ${pedido.direccion ?? 'Sin dirección'}${pedido.direccionDetalle ? `, ${pedido.direccionDetalle}` : ''}`}
        onPress={ir}
        style={estilos.direccion}
      >
        <Icono nombre="map-marker" tamano={26} color={colorAmbarOscuro} aria-hidden />
        <View style={estilos.columna}>
          {/* One text with the detail on its own line: the tile reads as written. */}
          <Text style={estilos.textoDireccion}>
            {pedido.direccion ?? 'Sin dirección'}
            {!!pedido.direccionDetalle && (
              <Text style={estilos.detalle}>{`\n${pedido.direccionDetalle}`}</Text>
            )}
          </Text>
        </View>
      </Pressable>

      {!!pedido.nota && (
        <View style={estilos.nota}>
          <Text style={estilos.textoNota}>“{pedido.nota}”</Text>
        </View>
      )}

      <View style={estilos.fila}>
        <Icono nombre="wallet" tamano={24} color={colorPago} aria-hidden />
        <Text style={[estilos.pago, { color: colorPago }]}>{textoPago(pedido)}</Text>
      </View>

      <_BloqueIman pedido={pedido} ocupado={ocupado} alIman={(a) => acciones.iman(pedido, a)} />

      <View style={estilos.fila}>
        <View style={estilos.mitad}>
          <_BotonGrande
            etiqueta="Ir"
            icono="navigation"
            fondo={colorTinta}
            tinta={colorBlanco}
            alto={56}
            alPulsar={ir}
            pista={pista}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Llamar"
          accessibilityHint={pista}
          onPress={() => acciones.llamar(pedido)}
          style={[estilos.mitad, estilos.llamar]}
        >
          <Icono nombre="phone" tamano={24} color={colorTinta} />
          <Text style={estilos.textoLlamar}>Llamar</Text>
        </Pressable>
      </View>

      {!porEnviar && !entregado && (
        <PuertaTarjeta
          pedido={pedido}
          puerta={puerta}
          conRestaurante={conRestaurante}
          acciones={acciones}
          pista={pista}
        />
      )}

      {porEnviar ? (
        <_Estado
          texto={TEXTO_POR_ENVIAR}
          detalle={_TEXTO_SE_ENVIA_SOLO}
          pista={pista}
          icono="clock-outline"
          colorIcono={cajaAmbar.texto}
          caja={cajaAmbar}
          borde={colorAmbar}
        />
      ) : entregado ? (
        <_Estado
          texto={TEXTO_ENTREGADO_HECHO}
          detalle={_TEXTO_SALE_DE_LA_LISTA}
          pista={pista}
          icono="check"
          colorIcono={colorVerdeOscuro}
          caja={cajaVerde}
          borde={colorVerde}
        />
      ) : (
        <_BotonGrande
          etiqueta={ocupado ? 'Enviando…' : 'Entregado'}
          icono="check"
          fondo={colorVerde}
          tinta={colorBlanco}
          alto={68}
          alPulsar={ocupado ? undefined : () => acciones.entregar(pedido)}
          pista={pista}
        />
      )}
    </MarcoTarjeta>
  );
}

/**
 * The card of an order the rider carries: everything needed at the door. The
 * list's rows keep an order's previous record while its content is the same,
 * so comparing the props as they are is enough.
 */
export const _TarjetaLlevo = memo(TarjetaLlevo);

/** Where the "Entregado" button was once the delivery is made: how far it has got, read as one line. */
function _Estado({
  texto,
  detalle,
  pista,
  icono,
  colorIcono,
  caja,
  borde,
}: {
  texto: string;
  detalle: string;
  pista: string;
  icono: NombreIcono;
  colorIcono: string;
  caja: { fondo: string; texto: string };
  borde: string;
}) {
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={`${texto}. ${detalle}`}
      accessibilityHint={pista}
      style={[estilos.estado, { backgroundColor: caja.fondo, borderColor: borde }]}
    >
      <Icono nombre={icono} tamano={26} color={colorIcono} aria-hidden />
      <View style={estilos.columna}>
        <Text style={[estilos.textoEstado, { color: caja.texto }]}>{texto}</Text>
        <Text style={[estilos.detalleEstado, { color: caja.texto }]}>{detalle}</Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: {
    backgroundColor: colorBlanco,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: colorAmbar,
    padding: 14,
    gap: 12,
  },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cliente: { flex: 1, textAlign: 'right', fontSize: 20, fontWeight: '700', color: colorTinta },
  direccion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colorCrema,
    borderRadius: 14,
    padding: 12,
    minHeight: 56,
  },
  columna: { flex: 1 },
  textoDireccion: { fontSize: 19, fontWeight: '600', color: colorTinta },
  detalle: { fontSize: 15, fontWeight: 'normal', color: conOpacidad(colorTinta, 0.7) },
  nota: { backgroundColor: cajaAmbar.fondo, borderRadius: 12, padding: 12 },
  textoNota: { color: cajaAmbar.texto, fontSize: 16 },
  pago: { flex: 1, fontSize: 20, fontWeight: '800' },
  mitad: { flex: 1 },
  llamar: {
    minHeight: 56,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: conOpacidad(colorTinta, 0.15),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  textoLlamar: { fontSize: 19, fontWeight: '900', color: colorTinta },
  estado: {
    minHeight: 68,
    borderRadius: 18,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  textoEstado: { fontSize: 19, fontWeight: '900' },
  detalleEstado: { fontSize: 15 },
});
