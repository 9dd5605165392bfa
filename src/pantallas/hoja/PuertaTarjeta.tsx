import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccionesTarjeta } from './accionesTarjeta';
import { _BotonGrande } from './BotonGrande';
import { textoAvisado } from './puerta';
import type { Pedido } from '../../api';
import { cajaAmbar, colorAmbar, colorBlanco, colorTinta, conOpacidad } from '../../base/colores';
import type { EstadoPuerta } from '../../entregas/incidencias';
import { Icono, type NombreIcono } from '../../icono';

export const TEXTO_ESPERANDO = 'Esperando al cliente';
const _DETALLE_GUARDADO = 'Se envía solo en cuanto el servidor responda';
const _DETALLE_AVISADO = 'El restaurante decide qué hacer con el pedido';

/** The calls made from the card, as the wait shows them. */
export function textoLlamadas(llamadas: number): string {
  if (llamadas === 0) return 'Aún no le has llamado';
  return llamadas === 1 ? 'Le has llamado 1 vez' : `Le has llamado ${llamadas} veces`;
}

/** What is left of the wait, as a clock reads it: "9:05". */
export function textoQueda(ms: number): string {
  const segundos = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(segundos / 60)}:${String(segundos % 60).padStart(2, '0')}`;
}

export interface PropsPuertaTarjeta {
  pedido: Pedido;
  puerta: EstadoPuerta | null;
  conRestaurante: boolean;
  acciones: AccionesTarjeta;
  /** Names the order to screen readers after each button's label. */
  pista: string;
}

/**
 * The card's door: "Mensaje" and "No puedo entregarlo"; while the rider
 * waits for a customer who does not answer, the clock and "Ha contestado";
 * once the order is reported, what the restaurant was told and the way back.
 */
export function PuertaTarjeta({
  pedido,
  puerta,
  conRestaurante,
  acciones,
  pista,
}: PropsPuertaTarjeta) {
  const conNumero = pedido.clienteTelefono.trim() !== '';
  const mensaje = conNumero && (
    <BotonContorno
      etiqueta="Mensaje"
      icono="message-text-outline"
      alPulsar={() => acciones.mensaje(pedido)}
      pista={pista}
    />
  );
  if (puerta?.aviso) {
    const { motivo, enviado } = puerta.aviso;
    const texto = textoAvisado(motivo, enviado);
    const detalle = enviado ? _DETALLE_AVISADO : _DETALLE_GUARDADO;
    return (
      <>
        <View
          accessible
          accessibilityRole="text"
          accessibilityLabel={`${texto}. ${detalle}`}
          accessibilityHint={pista}
          style={estilos.aviso}
        >
          <Icono
            nombre={enviado ? 'store-alert-outline' : 'clock-outline'}
            tamano={26}
            color={cajaAmbar.texto}
            aria-hidden
          />
          <View style={estilos.columna}>
            <Text style={estilos.textoAviso}>{texto}</Text>
            <Text style={estilos.detalleAviso}>{detalle}</Text>
          </View>
        </View>
        {(mensaje || conRestaurante) && (
          <View style={estilos.fila}>
            {mensaje}
            {conRestaurante && (
              <BotonContorno
                etiqueta="Ir al restaurante"
                icono="store-outline"
                alPulsar={() => acciones.irAlRestaurante()}
                pista={pista}
              />
            )}
          </View>
        )}
      </>
    );
  }
  if (puerta?.espera) {
    return (
      <>
        {mensaje && <View style={estilos.fila}>{mensaje}</View>}
        <EsperaPuerta
          hasta={puerta.espera.hasta}
          llamadas={puerta.llamadas}
          alContestar={() => acciones.haContestado(pedido)}
          pista={pista}
        />
      </>
    );
  }
  return (
    <View style={estilos.fila}>
      {mensaje}
      <BotonContorno
        etiqueta="No puedo entregarlo"
        icono="alert-circle-outline"
        alPulsar={() => acciones.noPuedoEntregar(pedido)}
        pista={pista}
      />
    </View>
  );
}

/** The wait at the door: its clock ticks here only, not the whole card. */
function EsperaPuerta({
  hasta,
  llamadas,
  alContestar,
  pista,
}: {
  hasta: number;
  llamadas: number;
  alContestar: () => void;
  pista: string;
}) {
  const [ahora, setAhora] = useState(Date.now);
  useEffect(() => {
    const reloj = setInterval(() => setAhora(Date.now()), 1000);
    return () => clearInterval(reloj);
  }, []);
  const queda = textoQueda(hasta - ahora);
  return (
    <View style={estilos.espera} testID="espera-puerta">
      <View
        accessible
        accessibilityRole="timer"
        accessibilityLabel={`${TEXTO_ESPERANDO}: quedan ${queda}. ${textoLlamadas(llamadas)}`}
        style={estilos.filaEspera}
      >
        <Icono nombre="timer-sand" tamano={26} color={cajaAmbar.texto} aria-hidden />
        <View style={estilos.columna}>
          <Text style={estilos.textoAviso}>{TEXTO_ESPERANDO}</Text>
          <Text style={estilos.detalleAviso}>{textoLlamadas(llamadas)}</Text>
        </View>
        <Text style={estilos.reloj}>{queda}</Text>
      </View>
      <_BotonGrande
        etiqueta="Ha contestado"
        icono="check"
        fondo={colorTinta}
        tinta={colorBlanco}
        alto={56}
        alPulsar={alContestar}
        pista={pista}
      />
    </View>
  );
}

/** A second action of the card: outlined, half the row, as large as a gloved thumb needs. */
function BotonContorno({
  etiqueta,
  icono,
  alPulsar,
  pista,
}: {
  etiqueta: string;
  icono: NombreIcono;
  alPulsar: () => void;
  pista: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityHint={pista}
      onPress={alPulsar}
      style={estilos.contorno}
    >
      <Icono nombre={icono} tamano={22} color={colorTinta} aria-hidden />
      <Text style={estilos.textoContorno}>{etiqueta}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  columna: { flex: 1 },
  contorno: {
    flex: 1,
    minHeight: 56,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: conOpacidad(colorTinta, 0.15),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  textoContorno: { flexShrink: 1, fontSize: 16, fontWeight: '800', color: colorTinta },
  aviso: {
    minHeight: 68,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: colorAmbar,
    backgroundColor: cajaAmbar.fondo,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  textoAviso: { fontSize: 18, fontWeight: '900', color: cajaAmbar.texto },
  detalleAviso: { fontSize: 15, color: cajaAmbar.texto },
  espera: {
    borderRadius: 18,
    borderWidth: 2,
    borderColor: colorAmbar,
    backgroundColor: cajaAmbar.fondo,
    padding: 12,
    gap: 10,
  },
  filaEspera: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  reloj: {
    fontSize: 28,
    fontWeight: '900',
    color: cajaAmbar.texto,
    fontVariant: ['tabular-nums'],
  },
});
