// Stops the throwaway cluster that jestPreparar.ts started, if it started one.
import type { Cluster } from './cluster';

declare global {
  var CLUSTER_REPARTO: Cluster | undefined;
}

export default async function recoger(): Promise<void> {
  await globalThis.CLUSTER_REPARTO?.parar();
}
