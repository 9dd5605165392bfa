import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { Api } from './api';
import {
  adelantarHoja,
  configurado,
  _decidir,
  ESTADO_INICIAL,
  _salir,
  type EstadoArranque,
} from './arranque';
import { colorAmbar, colorCrema, colorTinta, conOpacidad } from './base/colores';
import { registrar } from './base/registro';
import { Icono } from './icono';
import { Aviso } from './pantallas/aviso';
import { cargarHoja, cargarVincular } from './pantallas/diferidas';
import { LimiteErrores, PaginaFallo } from './pantallas/fallo';
import { useMontado } from './pantallas/useMontado';
import { plataforma } from './plataforma';
import { enlaceCortado, tokenDe } from './sesion/enlace';

// The link screen and the route sheet are evaluated when first shown, so the
// first screen paints without running their lists, menus and dialogs first;
// on the web they are fetched then too.
let _hoja: ReturnType<typeof cargarHoja> | undefined;
/** The route sheet's code, loaded once: at start-up for a linked rider, else when first shown. */
const _cargarHoja = () => (_hoja ??= cargarHoja());
const PantallaHoja = lazy(() => _cargarHoja().then((m) => ({ default: m.PantallaHoja })));
const Vincular = lazy(() => cargarVincular().then((m) => ({ default: m.Vincular })));

/** What the configuration text names: how a build gets its settings. */
export const OPCION_AJUSTES = 'un env.json con urlBase y claveApi (cp env.example.json env.json)';

/** The root of the app: the safe areas and the start-up screen (the screens after it bring the theme). */
export function AppReparto() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="light" />
      <LimiteErrores>
        <Arranque />
      </LimiteErrores>
    </SafeAreaProvider>
  );
}

// The route sheet is keyed by the identity of its Api: new credentials always
// get a fresh screen with fresh timers and an empty sheet.
const _claves = new WeakMap<Api, number>();
let _ultimaClave = 0;
function _claveDe(api: Api): string {
  let clave = _claves.get(api);
  if (clave === undefined) {
    clave = ++_ultimaClave;
    _claves.set(api, clave);
  }
  return String(clave);
}

export const TITULO_FALLO_ALMACEN = 'No se puede leer el móvil';
export const TEXTO_FALLO_LEER =
  'La app no ha podido leer lo que tiene guardado en este móvil. Prueba otra vez; si sigue fallando, reinicia el móvil.';
export const TEXTO_FALLO_SALIR =
  'La app no ha podido borrar tu sesión de este móvil. Prueba otra vez para terminar de salir.';

/** A step of the start-up screen that failed on the phone, to be tried again. */
interface Fallo {
  texto: string;
  repetir: 'decidir' | 'salir';
  /** What failed, for the debug log. */
  que: string;
}

const _FALLO_LEER: Fallo = {
  texto: TEXTO_FALLO_LEER,
  repetir: 'decidir',
  que: 'no se pudo leer el almacén',
};
// Trying again repeats the forgetting: reading the store now could bring back
// the credentials that failed to go.
const _FALLO_SALIR: Fallo = {
  texto: TEXTO_FALLO_SALIR,
  repetir: 'salir',
  que: 'no se pudo cerrar la sesión',
};

/** Chooses the first screen, owns the current credentials and signs out. */
export function Arranque() {
  const [estado, setEstado] = useState<EstadoArranque>(ESTADO_INICIAL);
  const [fallo, setFallo] = useState<Fallo | null>(null);
  const vivo = useMontado();

  // The device store can fail (a keystore broken by a system update): the
  // rider gets a page with a way to try again instead of a screen that waits for ever.
  const avanzar = useCallback(
    async (paso: () => Promise<EstadoArranque>, siFalla: Fallo) => {
      let nuevo: EstadoArranque;
      try {
        nuevo = await paso();
      } catch (e) {
        registrar('Arranque', siFalla.que, e);
        if (vivo()) setFallo(siFalla);
        return;
      }
      if (vivo()) {
        setFallo(null);
        setEstado(nuevo);
      }
    },
    [vivo],
  );
  // The link that opened the app is read once, along with the store, and goes
  // to the first screen past the notice: the link screen links with it, the
  // route sheet asks before it loads with the stored credentials.
  const inicial = useRef<Promise<string | null> | null>(null);
  const decidir = useCallback(
    () =>
      avanzar(async () => {
        inicial.current ??= plataforma()
          .enlacesEntrantes.inicial()
          .catch((e: unknown) => {
            registrar('Arranque', 'no se pudo leer el enlace de entrada', e);
            return null;
          });
        const nuevo = await _decidir();
        if (nuevo.paso === 'aviso') return nuevo;
        const enlace = await inicial.current;
        inicial.current = Promise.resolve(null);
        // A linked rider with no rider link to answer first (the browser's
        // own address is one only under /reparto/): the sheet's code, its
        // first read and the icon font are fetched side by side while the
        // header is drawn, instead of each waiting for the one before.
        const porAtender = enlace !== null && (tokenDe(enlace) !== null || enlaceCortado(enlace));
        if (nuevo.paso === 'hoja' && nuevo.api && !porAtender) {
          adelantarHoja(nuevo.api);
          _cargarHoja().catch(() => undefined);
        }
        return enlace === null ? nuevo : { ...nuevo, enlace };
      }, _FALLO_LEER),
    [avanzar],
  );

  useEffect(() => {
    if (configurado()) void decidir();
  }, [decidir]);

  const alVincular = useCallback((api: Api) => setEstado({ paso: 'hoja', api }), []);
  const { api } = estado;
  // A sign-out for a switch to another link, retried after failing on the phone, is still one.
  const enlaceDeSalida = useRef<string | undefined>(undefined);
  const alSalir = useCallback(
    (enlace?: string) => {
      enlaceDeSalida.current = enlace;
      return avanzar(async () => {
        const fuera = await _salir(api);
        return enlace === undefined ? fuera : { ...fuera, enlace };
      }, _FALLO_SALIR);
    },
    [avanzar, api],
  );
  // The page stays, busy, for the attempt: it goes on success, and a repeated
  // failure leaves it as it was.
  const reintentar = useCallback(
    () => (fallo?.repetir === 'salir' ? alSalir(enlaceDeSalida.current) : decidir()),
    [fallo, alSalir, decidir],
  );

  if (!configurado()) {
    return (
      <View style={[estilos.pagina, estilos.centro]}>
        <Text style={estilos.configuracion}>
          Falta la configuración: compila con {OPCION_AJUSTES}
        </Text>
      </View>
    );
  }
  if (fallo !== null) {
    return (
      <PaginaFallo titulo={TITULO_FALLO_ALMACEN} texto={fallo.texto} alReintentar={reintentar} />
    );
  }
  let pantalla;
  switch (estado.paso) {
    case 'cargando':
      pantalla = <_Cargando />;
      break;
    case 'aviso':
      pantalla = <Aviso alSeguir={decidir} />;
      break;
    case 'vincular':
      pantalla = <Vincular alVincular={alVincular} enlace={estado.enlace} />;
      break;
    case 'hoja':
      pantalla = estado.api ? (
        <PantallaHoja
          key={_claveDe(estado.api)}
          api={estado.api}
          alSalir={alSalir}
          enlace={estado.enlace}
        />
      ) : (
        <Vincular alVincular={alVincular} />
      );
  }
  // A fresh boundary for each screen and set of credentials: a fault caught
  // on one screen is not carried to the next.
  const clave = estado.api ? `${estado.paso}:${_claveDe(estado.api)}` : estado.paso;
  return (
    <LimiteErrores key={clave}>
      <Suspense fallback={estado.paso === 'hoja' ? <HojaCargando /> : <_Cargando />}>
        {pantalla}
      </Suspense>
    </LimiteErrores>
  );
}

/** The empty start-up page, also shown while a screen's code loads. */
function _Cargando() {
  return (
    <View style={[estilos.pagina, { backgroundColor: colorTinta }]} testID="arranque-cargando" />
  );
}

/**
 * The route sheet while its code loads: the header's dark band at its size,
 * with its icons, over the sheet's own loading indicator, so the rider sees
 * the sheet's frame at once and nothing moves when it comes.
 */
function HojaCargando() {
  const superior = useSafeAreaInsets().top;
  return (
    <View style={estilos.pagina}>
      <View style={[estilos.banda, { paddingTop: superior + 10 }]}>
        <View style={estilos.fila}>
          <View style={estilos.quien}>
            <Text style={estilos.restaurante}> </Text>
            <View style={estilos.filaNombre}>
              <Icono nombre="motorbike" tamano={22} color={colorAmbar} aria-hidden />
              <Text style={estilos.nombre}> </Text>
            </View>
          </View>
          <View style={estilos.botonMenu}>
            <Icono nombre="dots-vertical" tamano={26} color={conOpacidad(colorCrema, 0.7)} />
          </View>
        </View>
      </View>
      <View style={[estilos.pagina, estilos.centro]}>
        <ActivityIndicator
          accessible
          size="large"
          color={colorTinta}
          accessibilityRole="progressbar"
          accessibilityLabel="Cargando la hoja"
        />
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colorCrema },
  centro: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  configuracion: { color: colorTinta, fontSize: 16, textAlign: 'center' },
  // The sheet header's measures (pantallas/hoja/Cabecera).
  banda: { backgroundColor: colorTinta, paddingHorizontal: 16, paddingBottom: 12 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  quien: { flex: 1 },
  restaurante: { fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  filaNombre: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nombre: { flexShrink: 1, fontSize: 24, fontWeight: '800' },
  botonMenu: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
