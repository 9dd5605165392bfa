import { useCallback, useState, type ComponentType } from 'react';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnfitrionPreguntas, Nota, PreguntaAbierta } from './anfitrion';
import { useAtrasCierra } from './atras';
import { DialogoSalir } from './DialogoSalir';
import { PaginaUbicacion } from './PaginaUbicacion';
import { PanelAvisos } from './PanelAvisos';
import { PanelBateria } from './PanelBateria';
import { PanelCambioEnlace } from './PanelCambioEnlace';
import { PanelCierre } from './PanelCierre';
import { PanelEntrega } from './PanelEntrega';
import { PanelIncidencia } from './PanelIncidencia';
import { PanelVehiculos } from './PanelVehiculos';
import type { PropsPregunta, TipoPregunta } from './preguntas';
import { useObservable } from './useObservable';

/** How each question is drawn. */
const VISTAS: { readonly [K in TipoPregunta]: ComponentType<PropsPregunta<K>> } = {
  salir: DialogoSalir,
  entrega: PanelEntrega,
  vehiculo: PanelVehiculos,
  ubicacion: PaginaUbicacion,
  bateria: PanelBateria,
  cambiarEnlace: PanelCambioEnlace,
  avisos: PanelAvisos,
  cierre: PanelCierre,
  incidencia: PanelIncidencia,
};

function vistaDe({ tipo, datos, responder }: PreguntaAbierta) {
  // The table gives each kind its own view; looked up by a kind that is not
  // known here, TypeScript cannot pair that view with the kind's props.
  const Vista = VISTAS[tipo] as ComponentType<{ responder(respuesta: never): void }>;
  return <Vista {...datos} responder={responder} />;
}

/** Draws the question the controller is asking, if any, and the snack bar. */
export const Modales = function Modales({ anfitrion }: { anfitrion: AnfitrionPreguntas }) {
  const abierta = useObservable(anfitrion.abierta);
  const nota = useObservable(anfitrion.nota);
  const inferior = useSafeAreaInsets().bottom;
  useAtrasCierra(
    abierta !== null,
    useCallback(() => anfitrion.cerrarTodo(), [anfitrion]),
  );
  // The text stays while the snack bar slides away.
  const [ultima, setUltima] = useState<Nota | null>(null);
  if (nota !== null && nota !== ultima) setUltima(nota);

  return (
    <>
      {abierta !== null && vistaDe(abierta)}
      {ultima && (
        <Snackbar
          key={ultima.vez}
          visible={nota !== null}
          onDismiss={() => anfitrion.cerrarNota()}
          wrapperStyle={{ paddingBottom: inferior }}
        >
          {ultima.texto}
        </Snackbar>
      )}
    </>
  );
};
