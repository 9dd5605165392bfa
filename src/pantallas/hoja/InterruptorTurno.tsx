import { memo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { _BotonGrande } from './BotonGrande';
import { Palanca } from './Palanca';
import { useObservable } from './useObservable';
import { colorAmbar, colorBlanco, colorTinta, colorVerde, conOpacidad } from '../../base/colores';
import type { Observable } from '../../base/observable';
import { registrar, sinEsperar } from '../../base/registro';
import { Icono } from '../../icono';
import type { ProblemaTurno } from '../../turno/turno';
import { useMontado } from '../useMontado';

/** What the card says, in place of its promise, while the shift cannot keep it; and its way out. */
export const TEXTOS_PROBLEMA: Record<ProblemaTurno, { texto: string; boton: string }> = {
  sinServicio: {
    texto: 'Los avisos se han parado: con la app cerrada no te llegarán los pedidos',
    boton: 'Reactivar los avisos',
  },
  segundoPlanoRestringido: {
    texto: 'El móvil limita la app en segundo plano: con la app cerrada no te llegarán los pedidos',
    boton: 'Quitar la limitación',
  },
  sinPermiso: {
    texto: 'El móvil no deja a la app avisarte: no te enterarás de los pedidos',
    boton: 'Permitir los avisos',
  },
  canalBloqueado: {
    texto: 'Los avisos de pedidos están desactivados en el móvil: no te llegarán',
    boton: 'Activar los avisos',
  },
  canalSilenciado: {
    texto: 'Los avisos de pedidos están en silencio en el móvil: no te sonarán',
    boton: 'Activar el sonido',
  },
  silencio: {
    texto: 'El móvil está en silencio: no oirás los pedidos',
    boton: 'Cómo hacer que suene',
  },
  noMolestar: { texto: 'No molestar está activado', boton: 'Cómo quitarlo' },
  volumenCero: { texto: 'El volumen de avisos está a cero', boton: 'Cómo subirlo' },
  vibracion: {
    texto: 'El móvil está en vibración: los pedidos solo vibrarán',
    boton: 'Cómo hacer que suene',
  },
};

interface PropsInterruptor {
  encendido: boolean;
  alCambiar: (encender: boolean) => Promise<void>;
  /** What keeps the shift from announcing orders; only drawn on shift. */
  problema?: ProblemaTurno | null;
  alArreglar?: () => Promise<void>;
}

/**
 * The shift card: shows whether the rider is on shift and switches it with
 * one tap. On shift, when alerts cannot reach the rider, it says so and
 * offers the way to fix it under the card.
 */
export const _InterruptorTurno = function InterruptorTurno({
  encendido,
  alCambiar,
  problema = null,
  alArreglar,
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

  const arreglar = () => {
    if (alArreglar) sinEsperar(alArreglar(), 'Turno', 'no se pudo arreglar los avisos');
  };

  const tinta = encendido ? colorBlanco : colorTinta;
  const titulo = encendido ? 'De turno' : 'Fuera de turno';
  const aviso = encendido && problema !== null ? TEXTOS_PROBLEMA[problema] : null;
  const subtitulo = !encendido
    ? 'Ponte de turno para que te avisen de los pedidos'
    : (aviso?.texto ?? 'Te suena cuando te asignan un pedido o sale uno listo');
  const tarjeta = (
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
          <Palanca encendido={encendido} alCambiar={pulsar} />
        )}
      </View>
    </Pressable>
  );
  return (
    <View style={estilos.columna}>
      {tarjeta}
      {aviso !== null && (
        <_BotonGrande
          etiqueta={aviso.boton}
          fondo={colorAmbar}
          tinta={colorTinta}
          alto={56}
          alPulsar={arreglar}
        />
      )}
    </View>
  );
};

/** The switch over the shift controller's values; only it redraws when they change. */
export const InterruptorVivo = memo(function InterruptorVivo({
  encendido,
  problema,
  alCambiar,
  alArreglar,
}: {
  encendido: Observable<boolean>;
  problema: Observable<ProblemaTurno | null>;
  alCambiar: (encender: boolean) => Promise<void>;
  alArreglar: () => Promise<void>;
}) {
  return (
    <_InterruptorTurno
      encendido={useObservable(encendido)}
      problema={useObservable(problema)}
      alCambiar={alCambiar}
      alArreglar={alArreglar}
    />
  );
});

const estilos = StyleSheet.create({
  columna: { gap: 10 },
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
