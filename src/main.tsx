import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Api } from './api';
import { _configurado, _decidir, _ESTADO_INICIAL, _salir, type EstadoArranque } from './arranque';
import { colorCrema, colorTinta } from './colores';
import { Aviso } from './pantallas/aviso';
import { PantallaHoja } from './pantallas/hoja';
import { Vincular } from './pantallas/vincular';
import { tema } from './tema';

/** What the configuration text names: how a build gets its settings. */
export const OPCION_AJUSTES = 'un env.json con urlBase y claveApi (cp env.example.json env.json)';

const _tema = tema();

/** The root of the app: the theme, the safe areas and the start-up screen. */
export function AppReparto() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={_tema}>
        <StatusBar style="light" />
        <Arranque />
      </PaperProvider>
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

/** Chooses the first screen, owns the current credentials and signs out. */
export function Arranque() {
  const [estado, setEstado] = useState<EstadoArranque>(_ESTADO_INICIAL);
  const vivo = useRef(true);

  const decidir = useCallback(async () => {
    const nuevo = await _decidir();
    if (vivo.current) setEstado(nuevo);
  }, []);

  useEffect(() => {
    vivo.current = true;
    if (_configurado()) void decidir();
    return () => {
      vivo.current = false;
    };
  }, [decidir]);

  const alVincular = useCallback((api: Api) => setEstado({ paso: 'hoja', api }), []);
  const alSalir = useCallback(async () => {
    const nuevo = await _salir();
    if (vivo.current) setEstado(nuevo);
  }, []);

  if (!_configurado()) {
    return (
      <View style={[estilos.pagina, estilos.centro]}>
        <Text style={estilos.configuracion}>
          Falta la configuración: compila con {OPCION_AJUSTES}
        </Text>
      </View>
    );
  }
  switch (estado.paso) {
    case 'cargando':
      return (
        <View
          style={[estilos.pagina, { backgroundColor: colorTinta }]}
          testID="arranque-cargando"
        />
      );
    case 'aviso':
      return <Aviso alSeguir={decidir} />;
    case 'vincular':
      return <Vincular alVincular={alVincular} />;
    case 'hoja':
      return estado.api ? (
        <PantallaHoja key={_claveDe(estado.api)} api={estado.api} alSalir={alSalir} />
      ) : (
        <Vincular alVincular={alVincular} />
      );
  }
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colorCrema },
  centro: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  configuracion: { color: colorTinta, fontSize: 16, textAlign: 'center' },
});
