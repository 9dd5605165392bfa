import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AccionesTarjeta } from './accionesTarjeta';
import { AnfitrionPreguntas } from './anfitrion';
import { _BotonGrande } from './BotonGrande';
import { _Cabecera } from './Cabecera';
import { ControladorHoja } from './controlador';
import { elementosDeHoja, type Elemento } from './elementos';
import { _FilaVehiculo } from './FilaVehiculo';
import { InterruptorVivo } from './InterruptorTurno';
import { Modales } from './Modales';
import { _PantallaError } from './PantallaError';
import { Refresco } from './Refresco';
import { Instante } from '../../base/instante';
import { registrar, sinEsperar } from '../../base/registro';
import { useMontado } from '../useMontado';
import { _TarjetaLlevo } from './TarjetaLlevo';
import { _TarjetaSalir } from './TarjetaSalir';
import { textoDeOtros, textoSinAcceso } from './textos';
import { _Titulo } from './Titulo';
import { useObservable } from './useObservable';
import type { Api, Pedido } from '../../api';
import {
  colorBlanco,
  colorCrema,
  colorNaranja,
  colorRojo,
  colorTinta,
  conOpacidad,
} from '../../base/colores';
import { textoEdad } from '../../hoja/hojaGuardada';

// About a screenful of cards at first; the rest mount as the rider scrolls.
const _PRIMERAS_FILAS = 6;
const _VENTANA_PANTALLAS = 5;

export interface PropsPantallaHoja {
  api: Api;
  /** The start-up screen's sign-out; given a link, the link screen links with it next. */
  alSalir: (enlace?: string) => Promise<void>;
  /** The link that opened the app onto these credentials, if any. */
  enlace?: string | null;
}

/** The route sheet: the rider's working screen. */
export function PantallaHoja({ api, alSalir, enlace }: PropsPantallaHoja) {
  const [partes] = useState(() => {
    const anfitrion = new AnfitrionPreguntas();
    const controlador = new ControladorHoja({ api, alSalir, preguntas: anfitrion, enlace });
    return { anfitrion, controlador };
  });
  return <PantallaHojaCon {...partes} alSalir={alSalir} />;
}

/** The screen over a given controller (tests hand it one with their own shift and tracker). */
export const PantallaHojaCon = function PantallaHojaCon({
  controlador,
  anfitrion,
  alSalir,
}: {
  controlador: ControladorHoja;
  anfitrion: AnfitrionPreguntas;
  alSalir: () => Promise<void>;
}) {
  useEffect(() => {
    controlador.iniciar();
    return () => {
      controlador.desechar();
      anfitrion.cerrarTodo();
    };
  }, [controlador, anfitrion]);

  const estado = useObservable(controlador.estado);
  const { hoja, error } = estado;

  let pagina;
  if (hoja === null && error === null) {
    pagina = (
      <View style={estilos.centro}>
        <ActivityIndicator
          accessible
          size="large"
          color={colorTinta}
          accessibilityRole="progressbar"
          accessibilityLabel="Cargando la hoja"
        />
      </View>
    );
  } else if (hoja === null && error !== null) {
    pagina = (
      <_PantallaError
        error={error}
        conCuenta={controlador.conCuenta}
        alReintentar={() =>
          controlador
            ._cargar()
            .catch((e: unknown) => registrar('Hoja', 'no se pudo cargar la hoja', e))
        }
        alEntrarOtraVez={() => sinEsperar(alSalir(), 'Hoja', 'no se pudo cerrar la sesión')}
      />
    );
  } else {
    pagina = <_PaginaHoja controlador={controlador} />;
  }

  return (
    <View style={estilos.pantalla}>
      {pagina}
      <Modales anfitrion={anfitrion} />
    </View>
  );
};

/** The sheet page: header, error strip and the list. */
const _PaginaHoja = function PaginaHoja({ controlador }: { controlador: ControladorHoja }) {
  const {
    hoja,
    error,
    ocupado,
    cargadaEn,
    guardadaEn,
    porEnviar,
    entregados,
    marcas,
    nuevos,
    puerta,
  } = useObservable(controlador.estado);
  const inferior = useSafeAreaInsets().bottom;
  const [recargando, setRecargando] = useState(false);
  const montado = useMontado();

  // Built once for the screen's life: cards compare them by identity. A tap
  // on any of a card's buttons is a tap on the card: its mark has been seen.
  const acciones = useMemo<AccionesTarjeta>(() => {
    const visto = (p: Pedido) => controlador.visto(p.id);
    return {
      ir: (p, ciudad) => {
        visto(p);
        sinEsperar(controlador.ir(p, ciudad), 'Hoja', 'no se pudo abrir');
      },
      llamar: (p) => {
        visto(p);
        sinEsperar(controlador.puerta.llamar(p), 'Hoja', 'no se pudo abrir');
      },
      mensaje: (p) => {
        visto(p);
        sinEsperar(controlador.puerta.mensaje(p), 'Hoja', 'no se pudo abrir');
      },
      noPuedoEntregar: (p) => {
        visto(p);
        sinEsperar(
          controlador.puerta.noPuedoEntregar(p),
          'Hoja',
          'no se pudo avisar al restaurante',
        );
      },
      haContestado: (p) => {
        visto(p);
        controlador.puerta.haContestado(p);
      },
      irAlRestaurante: () =>
        sinEsperar(controlador.puerta.irAlRestaurante(), 'Hoja', 'no se pudo abrir'),
      entregar: (p) => {
        visto(p);
        sinEsperar(controlador._confirmarEntrega(p), 'Hoja', 'no se pudo entregar');
      },
      llevarme: (p) => {
        visto(p);
        sinEsperar(controlador._llevarme(p), 'Hoja', 'no se pudo llevar');
      },
      iman: (p, accion) => {
        visto(p);
        sinEsperar(controlador._iman(p, accion), 'Hoja', 'no se pudo avisar del imán');
      },
      visto,
    };
  }, [controlador]);
  const alRuta = useCallback(
    () => sinEsperar(controlador.rutaConTodos(), 'Hoja', 'no se pudo abrir la ruta'),
    [controlador],
  );
  const alCambiarTurno = useCallback(
    (encender: boolean) =>
      controlador._cambiarTurno(encender).catch((e: unknown) => {
        registrar('Hoja', 'no se pudo cambiar el turno', e);
      }),
    [controlador],
  );
  const alArreglarTurno = useCallback(() => controlador._arreglarTurno(), [controlador]);
  const alSalirMenu = useCallback(
    () => sinEsperar(controlador._salir(), 'Hoja', 'no se pudo salir'),
    [controlador],
  );
  const alArreglar = useCallback(
    () => sinEsperar(controlador._arreglarUbicacion(), 'Hoja', 'no se pudo arreglar la ubicación'),
    [controlador],
  );
  const alCierre = useCallback(
    () => sinEsperar(controlador._verCierre(), 'Hoja', 'no se pudo mostrar el cierre de turno'),
    [controlador],
  );
  const alDiagnostico = useCallback(
    () => sinEsperar(controlador._enviarDiagnostico(), 'Hoja', 'no se pudo enviar el diagnóstico'),
    [controlador],
  );
  const alRefrescar = useCallback(() => {
    setRecargando(true);
    controlador
      ._cargar()
      .catch((e: unknown) => registrar('Hoja', 'no se pudo cargar la hoja', e))
      .finally(() => {
        if (montado()) setRecargando(false);
      });
  }, [controlador, montado]);

  // Built against the previous rows, so a reload redraws only the rows that changed.
  const filasPrevias = useRef<Elemento[]>([]);
  const elementos = useMemo(() => {
    const filas =
      hoja === null
        ? []
        : elementosDeHoja(
            hoja,
            cargadaEn,
            ocupado,
            filasPrevias.current,
            porEnviar,
            entregados,
            marcas,
            nuevos,
            puerta,
          );
    filasPrevias.current = filas;
    return filas;
  }, [hoja, cargadaEn, ocupado, porEnviar, entregados, marcas, nuevos, puerta]);
  const estiloLista = useMemo(() => [estilos.lista, { paddingBottom: 24 + inferior }], [inferior]);
  const refresco = useMemo(
    () => (
      <Refresco
        refreshing={recargando}
        onRefresh={alRefrescar}
        colors={[colorTinta]}
        tintColor={colorTinta}
      />
    ),
    [recargando, alRefrescar],
  );

  const dibujar = useCallback<ListRenderItem<Elemento>>(
    ({ item }) => {
      switch (item.tipo) {
        case 'turno':
          return (
            <InterruptorVivo
              encendido={controlador.encendido}
              problema={controlador.problemaTurno}
              alCambiar={alCambiarTurno}
              alArreglar={alArreglarTurno}
            />
          );
        case 'vehiculo':
          return (
            <_FilaVehiculo
              vehiculo={item.vehiculo}
              alCambiar={() => {
                // The sheet being shown when the rider taps, not the one the row was built from.
                const actual = controlador.estado.valor.hoja;
                if (actual !== null) {
                  sinEsperar(
                    controlador._elegirVehiculo(actual),
                    'Hoja',
                    'no se pudo cambiar de vehículo',
                  );
                }
              }}
            />
          );
        case 'titulo':
          return <_Titulo texto={item.texto} />;
        case 'ruta':
          return (
            <_BotonGrande
              etiqueta="Ruta con todos"
              icono="navigation"
              fondo={colorTinta}
              tinta={colorBlanco}
              alto={56}
              alPulsar={alRuta}
              pista="Abre el mapa con todos los pedidos que llevas"
            />
          );
        case 'llevo':
          return (
            <_TarjetaLlevo
              pedido={item.pedido}
              ocupado={item.ocupado}
              porEnviar={item.porEnviar}
              entregado={item.entregado}
              ciudad={item.ciudad}
              marca={item.marca}
              puerta={item.puerta}
              conRestaurante={item.conRestaurante}
              acciones={acciones}
            />
          );
        case 'salir':
          return (
            <_TarjetaSalir
              pedido={item.pedido}
              asignadoAMi={item.asignadoAMi}
              minutos={item.minutos}
              ocupado={item.ocupado}
              marca={item.marca}
              nuevo={item.nuevo}
              acciones={acciones}
            />
          );
        case 'hueco':
          return <View style={estilos.hueco} />;
        case 'vacio':
          return (
            <View style={estilos.vacio}>
              <Text style={estilos.textoVacio}>
                No hay pedidos esperando. Esta pantalla se actualiza sola.
              </Text>
            </View>
          );
        case 'otros':
          return <Text style={estilos.otros}>{textoDeOtros(item.cuantos)}</Text>;
      }
    },
    [controlador, acciones, alCambiarTurno, alArreglarTurno, alRuta],
  );

  if (hoja === null) return null;
  return (
    <View style={estilos.pantalla}>
      <_Cabecera
        restaurante={hoja.restaurante}
        nombre={hoja.nombre}
        llevaPedidos={hoja.mios.length > 0}
        estadoGps={controlador.estadoGps}
        gpsSinRed={controlador.gpsSinRed}
        etiquetaSalir={controlador.conCuenta ? 'Cerrar sesión' : 'Cambiar de enlace'}
        alSalir={alSalirMenu}
        alArreglar={alArreglar}
        hayCierre={controlador.hayCierre}
        alCierre={alCierre}
        alDiagnostico={alDiagnostico}
      />
      {(error !== null || guardadaEn !== null) && (
        <View
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[estilos.tira, { backgroundColor: error?.sinAcceso ? colorRojo : colorNaranja }]}
        >
          {error !== null && <Text style={estilos.textoTira}>{error.mensaje}</Text>}
          {error?.sinAcceso && (
            <Text style={estilos.textoTira}>{textoSinAcceso(controlador.conCuenta)}</Text>
          )}
          {/* The kept sheet says how old it is, counted at each redraw. */}
          {guardadaEn !== null && (
            <Text style={estilos.textoTira}>{textoEdad(guardadaEn, Instante.ahora())}</Text>
          )}
        </View>
      )}
      <FlatList
        data={elementos}
        testID="lista-hoja"
        keyExtractor={_clave}
        renderItem={dibujar}
        ItemSeparatorComponent={_Separador}
        initialNumToRender={_PRIMERAS_FILAS}
        windowSize={_VENTANA_PANTALLAS}
        contentContainerStyle={estiloLista}
        refreshControl={refresco}
      />
    </View>
  );
};

function _clave(e: Elemento): string {
  return e.clave;
}

function _Separador() {
  return <View style={estilos.separador} />;
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colorCrema },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colorCrema },
  tira: { paddingHorizontal: 16, paddingVertical: 10 },
  textoTira: { color: colorBlanco, fontWeight: '600', fontSize: 15 },
  lista: { padding: 16 },
  separador: { height: 12 },
  hueco: { height: 8 },
  vacio: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: conOpacidad(colorTinta, 0.1),
    padding: 20,
    alignItems: 'center',
  },
  textoVacio: { color: conOpacidad(colorTinta, 0.55), textAlign: 'center', fontSize: 15 },
  otros: { color: conOpacidad(colorTinta, 0.5), textAlign: 'center', fontSize: 14 },
});
