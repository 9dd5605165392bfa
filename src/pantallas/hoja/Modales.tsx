import { useCallback, useRef } from 'react';
import { Modal } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Aviso } from '../aviso';
import type { AnfitrionPreguntas, Nota } from './anfitrion';
import { useAtrasCierra } from './atras';
import { _HojaBateria } from './HojaBateria';
import { _DialogoSalir } from './DialogoSalir';
import { _HojaEntrega } from './HojaEntrega';
import { _HojaVehiculos } from './HojaVehiculos';
import { useObservable } from './useObservable';

/** Draws the question the controller is asking, if any, and the snack bar. */
export const _Modales = function Modales({ anfitrion }: { anfitrion: AnfitrionPreguntas }) {
  const abierta = useObservable(anfitrion.abierta);
  const nota = useObservable(anfitrion.nota);
  const inferior = useSafeAreaInsets().bottom;
  useAtrasCierra(
    abierta !== null,
    useCallback(() => anfitrion.cerrarTodo(), [anfitrion]),
  );
  // The text stays while the snack bar slides away.
  const ultima = useRef<Nota | null>(null);
  if (nota !== null) ultima.current = nota;

  let pregunta = null;
  switch (abierta?.tipo) {
    case 'salir':
      pregunta = (
        <_DialogoSalir
          conCuenta={abierta.conCuenta}
          sinEnviar={abierta.sinEnviar}
          responder={abierta.responder}
        />
      );
      break;
    case 'entrega':
      pregunta = <_HojaEntrega pedido={abierta.pedido} responder={abierta.responder} />;
      break;
    case 'vehiculo':
      pregunta = <_HojaVehiculos hoja={abierta.hoja} responder={abierta.responder} />;
      break;
    case 'bateria':
      pregunta = (
        <_HojaBateria conFabricante={abierta.conFabricante} responder={abierta.responder} />
      );
      break;
    case 'ubicacion':
      // A full page over the sheet; the system back closes it without an answer.
      pregunta = (
        <Modal
          visible
          animationType="slide"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={abierta.responder}
          aria-label="Tu ubicación mientras repartes"
        >
          <Aviso alSeguir={abierta.responder} />
        </Modal>
      );
      break;
  }

  return (
    <>
      {pregunta}
      {ultima.current && (
        <Snackbar
          key={ultima.current.vez}
          visible={nota !== null}
          onDismiss={() => anfitrion.cerrarNota()}
          wrapperStyle={{ paddingBottom: inferior }}
        >
          {ultima.current.texto}
        </Snackbar>
      )}
    </>
  );
};
