// npm run bench:web: first contentful paint of the web build at a phone's
// size (390×844, the CPU slowed 4× as on a mid-range phone), against a blank
// Expo app exported the same way, in Debian's Chromium. Each round loads both
// in fresh browser contexts (nothing cached), taking turns; prints medians
// and the ratio. The app is built against an address nothing answers: its
// first screen needs no backend.
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { mediana } from './medir';
import { servirEstatico } from '../../backend/local/estatico';
import { compilarWeb, RAIZ_PROYECTO } from '../../backend/local/web';
import { buscarChromium } from '../../e2e/chromium';

const _RONDAS = 15;
const _FRENO_CPU = Number(process.env.FRENO_CPU ?? 4);

/** The blank TypeScript template's app, as create-expo-app writes it. */
const _BLANCO = {
  'package.json': JSON.stringify({ name: 'blanco', version: '1.0.0', main: 'index.ts' }),
  'app.json': JSON.stringify({ expo: { name: 'blanco', slug: 'blanco', platforms: ['web'] } }),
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

/** Exports the blank app in `carpeta` with the project's Expo CLI, offline. */
async function exportarBlanco(carpeta: string): Promise<void> {
  const cli = join(RAIZ_PROYECTO, 'node_modules', 'expo', 'bin', 'cli');
  await promisify(execFile)(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: carpeta,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

async function pintura(navegador: Browser, url: string): Promise<number> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: _FRENO_CPU });
    await pagina.goto(url);
    const fcp = await pagina.waitForFunction(() => {
      const [e] = performance.getEntriesByName('first-contentful-paint');
      return e ? e.startTime : false;
    });
    return (await fcp.jsonValue()) as number;
  } finally {
    await contexto.close();
  }
}

async function main() {
  const base = join(RAIZ_PROYECTO, 'dist', 'bench-web');
  const app = join(base, 'app');
  const blanco = join(base, 'blanco');
  await rm(base, { recursive: true, force: true });
  await mkdir(blanco, { recursive: true });
  for (const [nombre, texto] of Object.entries(_BLANCO))
    await writeFile(join(blanco, nombre), texto);
  await Promise.all([
    compilarWeb({ urlBase: 'http://127.0.0.1:9', claveApi: 'bench', hostWeb: '' }, app),
    exportarBlanco(blanco),
  ]);
  const servidores = [await servirEstatico(app), await servirEstatico(join(blanco, 'dist'))];
  const comoRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const navegador = await chromium.launch({
    executablePath: buscarChromium(),
    headless: true,
    args: [...(comoRoot ? ['--no-sandbox'] : []), '--disable-background-networking'],
  });
  try {
    const tiempos: [number[], number[]] = [[], []];
    await pintura(navegador, servidores[0].url); // warms the browser up
    for (let r = 0; r < _RONDAS; r++) {
      for (const k of [0, 1] as const) tiempos[k].push(await pintura(navegador, servidores[k].url));
    }
    const [deApp, deBlanco] = tiempos.map(mediana);
    console.log(
      `primera pintura con contenido, 390×844, CPU ×${_FRENO_CPU}, mediana de ${_RONDAS}: ` +
        `app ${deApp.toFixed(0)} ms, app en blanco ${deBlanco.toFixed(0)} ms, ` +
        `ratio ${(deApp / deBlanco).toFixed(2)}`,
    );
  } finally {
    await navegador.close();
    for (const s of servidores) await s.cerrar();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
