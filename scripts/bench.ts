// npm run bench: the cost of reading a route sheet (Hoja.desde) against the
// JSON.parse of the same reply, for a usual restaurant (50 orders) and a busy
// one (500), in Node (with its JIT) and in a Hermes VM (an interpreter, as the
// phone runs the app). Prints medians and ratios against their goals, and
// fails over one: Hoja.desde ≤ JSON.parse in Node (as tests run it, records
// frozen) and ≤ 0.7× in Hermes (as the release bundle runs it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { medir, TAMANOS, type Resultado } from './bench/medir';

const _RAIZ = path.join(__dirname, '..');
const _HERMES = path.join(_RAIZ, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

function enNode(): Resultado[] {
  const gc = (globalThis as { gc?: () => void }).gc;
  const reloj = { ahora: () => performance.now(), recolectar: () => gc?.() };
  return TAMANOS.map((n) => medir(n, reloj, { rondas: 400, muestraMs: 2 }));
}

/**
 * This Hermes predates ES classes and block scoping: esbuild bundles for
 * ES2016 and Babel lowers the rest. The app's runtime gives TextDecoder,
 * which the modules build at load; a stand-in that is never called does here.
 */
function enHermes(): Resultado[] {
  const { outputFiles } = buildSync({
    entryPoints: [path.join(__dirname, 'bench', 'enHermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    target: 'es2016',
    // As the phone's release bundle reads it: records are frozen only while developing.
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: 'var TextDecoder = function () {};' },
  });
  const bajado = transformSync(outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const carpeta = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'));
  const paquete = path.join(carpeta, 'bench.js');
  writeFileSync(paquete, bajado!.code!);
  let salida: string;
  try {
    // -O: the optimisation level of the phone's release bytecode.
    salida = execFileSync(_HERMES, ['-O', paquete], { encoding: 'utf8' });
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
  return JSON.parse(salida.trim().split('\n').pop()!) as Resultado[];
}

const _OBJETIVOS = { Node: 1.0, Hermes: 0.7 } as const;
/** Rounds at most: a timing on a shared machine fails only when every round is over its goal. */
const _VECES = 3;

/** One round in both engines, printed; whether any ratio is over its goal. */
function ronda(): boolean {
  const node = enNode();
  const hermes = enHermes();
  console.log(JSON.stringify({ node: process.version, resultados: { node, hermes } }, null, 2));
  let fuera = false;
  for (const [motor, lista] of [
    ['Node', node],
    ['Hermes', hermes],
  ] as const) {
    for (const r of lista) {
      const objetivo = _OBJETIVOS[motor];
      if (r.ratio > objetivo) fuera = true;
      console.log(
        `${motor.padEnd(6)} ${String(r.pedidos).padStart(3)} pedidos: JSON.parse ${r.jsonParseMs} ms, ` +
          `Hoja.desde ${r.hojaDesdeMs} ms, ratio ${r.ratio} (objetivo ≤ ${objetivo})`,
      );
    }
  }
  return fuera;
}

let fuera = ronda();
for (let vez = 1; fuera && vez < _VECES; vez++) {
  console.log('Por encima del objetivo: se mide otra vez.');
  fuera = ronda();
}
if (fuera) {
  console.error(`Hoja.desde pasa de su objetivo en ${_VECES} rondas`);
  process.exitCode = 1;
}
