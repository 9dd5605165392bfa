import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { _BotonContorno } from './botonContorno';
import { Campo } from './campo';
import { Consejo } from './consejo';
import { ControladorVincular } from './controlador';
import { _Escaner } from './escaner';
import type { Api } from '../../api';
import { cajaRoja, colorAmbar, colorCrema, colorTinta, conOpacidad } from '../../base/colores';
import { nombreYVersion } from '../../base/version';
import { Icono } from '../../icono';

/**
 * What the password manager is told each field holds. Android takes one
 * autofill hint per field; a browser takes the HTML autocomplete tokens, which
 * React Native Web passes through as they are (React Native's type lists only
 * the Android names).
 */
const _RELLENO = Platform.select<Record<'email' | 'clave', TextInputProps['autoComplete']>>({
  web: { email: 'username', clave: 'current-password' as TextInputProps['autoComplete'] },
  default: { email: 'email', clave: 'password' },
});

/** The screen that links the phone: account sign-in, the QR code or a pasted link. */
export function Vincular({
  alVincular,
  enlace = null,
}: {
  alVincular: (api: Api) => void;
  /** The link to link with at once: the one that opened the app, or the one switched to. */
  enlace?: string | null;
}) {
  const [c] = useState(() => new ControladorVincular(() => Keyboard.dismiss()));
  const { verClave, escaneando, ocupado, error } = useSyncExternalStore(
    (avisar) => c.estado.escuchar(avisar),
    () => c.estado.valor,
  );
  const [email, setEmail] = useState('');
  const [clave, setClave] = useState('');
  const campoClave = useRef<TextInput>(null);

  // Handed over once: a later start of the same screen must not link again with it.
  const enlaceSinUsar = useRef(enlace);
  useEffect(() => {
    c.empezar(alVincular, enlaceSinUsar.current);
    enlaceSinUsar.current = null;
    return () => c.desechar();
  }, [c, alVincular]);

  const entrar = () => void c._entrarConCuenta(email, clave);

  return (
    <SafeAreaView style={estilos.pagina}>
      <ScrollView contentContainerStyle={estilos.columna} keyboardShouldPersistTaps="handled">
        <Text style={estilos.titulo} accessibilityRole="header">
          Entra para repartir
        </Text>
        <Text style={estilos.texto}>
          Con el email y la contraseña que te ha dado el restaurante. Solo hay que hacerlo una vez.
        </Text>

        {/* One form, so the password manager fills and saves both fields together. */}
        <View style={estilos.campos} role="form">
          <Campo
            etiqueta="Email"
            value={email}
            onChangeText={setEmail}
            editable={!ocupado}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={_RELLENO.email}
            textContentType="username"
            importantForAutofill="yes"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => campoClave.current?.focus()}
          />
          <Campo
            ref={campoClave}
            etiqueta="Contraseña"
            value={clave}
            onChangeText={setClave}
            editable={!ocupado}
            secureTextEntry={!verClave}
            autoCapitalize="characters"
            autoCorrect={false}
            spellCheck={false}
            autoComplete={_RELLENO.clave}
            textContentType="password"
            importantForAutofill="yes"
            returnKeyType="go"
            onSubmitEditing={entrar}
            style={estilos.clave}
            sufijo={
              <Consejo titulo={verClave ? 'Ocultar' : 'Ver'}>
                {(eventos) => (
                  <Pressable
                    {...eventos}
                    accessibilityRole="button"
                    accessibilityLabel={verClave ? 'Ocultar la contraseña' : 'Ver la contraseña'}
                    onPress={() => c.cambiarVerClave()}
                    style={estilos.ojo}
                  >
                    <Icono nombre={verClave ? 'eye-off' : 'eye'} tamano={24} color={colorTinta} />
                  </Pressable>
                )}
              </Consejo>
            }
          />
        </View>

        {error !== null && (
          <View style={estilos.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={estilos.textoError}>{error}</Text>
          </View>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entrar"
          accessibilityState={{ disabled: ocupado, busy: ocupado }}
          disabled={ocupado}
          onPress={entrar}
          style={[estilos.entrar, ocupado && estilos.entrarApagado]}
        >
          {ocupado && !escaneando ? (
            <ActivityIndicator color={colorTinta} accessibilityLabel="Entrando" />
          ) : (
            <Text style={estilos.textoEntrar}>Entrar</Text>
          )}
        </Pressable>

        <View style={estilos.divisor}>
          <View style={estilos.raya} />
          <Text style={estilos.textoDivisor}>o con tu enlace</Text>
          <View style={estilos.raya} />
        </View>

        {escaneando ? (
          <_Escaner ocupado={ocupado} alLeer={(texto) => void c._entrarConEnlace(texto)} />
        ) : (
          <_BotonContorno
            etiqueta="Escanear el QR del restaurante"
            icono="qrcode-scan"
            alPulsar={ocupado ? undefined : () => c.abrirEscaner()}
          />
        )}
        <_BotonContorno
          etiqueta="Pegar el enlace de WhatsApp"
          icono="content-paste"
          alPulsar={ocupado ? undefined : () => void c._pegar()}
        />

        <Text style={estilos.pie}>{nombreYVersion()}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colorCrema },
  columna: { padding: 24, gap: 16, flexGrow: 1, justifyContent: 'center' },
  titulo: { fontSize: 30, fontWeight: '900', color: colorTinta, lineHeight: 36 },
  texto: { fontSize: 16, lineHeight: 23, color: colorTinta },
  campos: { gap: 12 },
  clave: { letterSpacing: 1.5 },
  ojo: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  error: { backgroundColor: cajaRoja.fondo, borderRadius: 12, padding: 14 },
  textoError: { color: cajaRoja.texto, fontSize: 15, lineHeight: 21 },
  entrar: {
    alignSelf: 'stretch',
    minHeight: 60,
    borderRadius: 18,
    backgroundColor: colorAmbar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entrarApagado: { backgroundColor: conOpacidad(colorAmbar, 0.5) },
  textoEntrar: { fontSize: 19, fontWeight: '900', color: colorTinta },
  divisor: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  raya: { flex: 1, height: 1, backgroundColor: conOpacidad(colorTinta, 0.2) },
  textoDivisor: { fontSize: 14, color: conOpacidad(colorTinta, 0.5) },
  pie: {
    fontSize: 12,
    textAlign: 'center',
    color: conOpacidad(colorTinta, 0.4),
    marginTop: 8,
  },
});
