// The bench's entry point inside the Hermes VM: bundled and lowered by
// scripts/bench.ts, run by hermes-engine-cli's `hermes`, it prints its results
// as one JSON line.
import { medir, TAMANOS, type Reloj } from './medir';

declare function print(texto: string): void;
declare function gc(): void;

const reloj: Reloj = { ahora: () => Date.now(), recolectar: () => gc() };
// Samples of 50 ms: the VM's clock counts whole milliseconds.
const resultados = TAMANOS.map((n) => medir(n, reloj, { rondas: 41, muestraMs: 50 }));
print(JSON.stringify(resultados));
