// The blank Expo app the sizes and paints are measured against, as
// create-expo-app's blank TypeScript template writes it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Writes the blank app for `plataforma` into `carpeta`, which must already exist. */
export async function escribirBlanco(
  carpeta: string,
  plataforma: 'android' | 'web',
): Promise<void> {
  const ficheros = {
    'package.json': JSON.stringify({ name: 'blanco', version: '1.0.0', main: 'index.ts' }),
    'app.json': JSON.stringify({
      expo: { name: 'blanco', slug: 'blanco', platforms: [plataforma] },
    }),
    'index.ts': [
      "import { registerRootComponent } from 'expo';",
      "import App from './App';",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  };
  for (const [nombre, texto] of Object.entries(ficheros)) {
    await writeFile(join(carpeta, nombre), texto);
  }
}
