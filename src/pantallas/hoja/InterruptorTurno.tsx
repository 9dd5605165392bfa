import { Icono } from '../../icono';
import { memo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorBlanco, colorTinta, colorVerde, conOpacidad } from '../../colores';
import type { Observable } from '../../observable';
import { registrar } from '../../registro';
import { useMontado } from '../useMontado';
import { _Palanca } from './Palanca';
import { useObservable } from './useObservable';

interface PropsInterruptor {
  encendido: boolean;
  alCambiar: (encender: boolean) => Promise<void>;
}

/** The shift card: shows whether the rider is on shift and switches it with one tap. */
export const _InterruptorTurno = function InterruptorTurno({
  encendido,
  alCambiar,
}: PropsInterruptor) {
  const [ocupado, setOcupado] = useState(false);
  // A second tap can arrive before the redraw that shows the indicator.
  const ocupadoYa = useRef(false);
  const montado = useMontado();

  const pulsar = async () => {
    if (ocupadoYa.current) return;
    ocupadoYa.current = true;
    setOcupado(true);
    try {
      await alCambiar(!encendido);
    } catch (e) {
      registrar('Turno', 'no se pudo cambiar el turno', e);
    } finally {
      // A failed switch leaves the card ready for another tap.
      ocupadoYa.current = false;
      if (montado()) setOcupado(false);
    }
  };

  const tinta = encendido ? colorBlanco : colorTinta;
  const titulo = encendido ? 'De turno' : 'Fuera de turno';
  const subtitulo = encendido
    ? 'Te suena cuando te asignan un pedido o sale uno listo'
    : 'Ponte de turno para que te avisen de los pedidos';
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={titulo}
      accessibilityHint={subtitulo}
      aria-checked={encendido}
      aria-busy={ocupado}
      onPress={pulsar}
      style={[estilos.tarjeta, { backgroundColor: encendido ? colorVerde : colorBlanco }]}
    >
      <Icono
        nombre={encendido ? 'bell-ring' : 'bell-off-outline'}
        tamano={30}
        color={tinta}
        aria-hidden
      />
      <View style={estilos.textos}>
        <Text style={[estilos.titulo, { color: tinta }]}>{titulo}</Text>
        <Text
          style={[
            estilos.subtitulo,
            { color: encendido ? colorBlanco : conOpacidad(colorTinta, 0.6) },
          ]}
        >
          {subtitulo}
        </Text>
      </View>
      <View style={estilos.derecha} aria-hidden>
        {ocupado ? (
          <ActivityIndicator size="small" color={tinta} testID="turno-cambiando" />
        ) : (
          <_Palanca encendido={encendido} alCambiar={pulsar} />
        )}
      </View>
    </Pressable>
  );
};

/** The switch over the shift controller's flag; only it redraws when the flag changes. */
export const _InterruptorVivo = memo(function InterruptorVivo({
  encendido,
  alCambiar,
}: {
  encendido: Observable<boolean>;
  alCambiar: (encender: boolean) => Promise<void>;
}) {
  return <_InterruptorTurno encendido={useObservable(encendido)} alCambiar={alCambiar} />;
});

const estilos = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    padding: 16,
    minHeight: 72,
    gap: 14,
  },
  textos: { flex: 1 },
  titulo: { fontSize: 20, fontWeight: '900' },
  subtitulo: { fontSize: 13, marginTop: 2 },
  derecha: { minWidth: 52, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
