// Global set-up and tear-down of the Jest project that runs the backend tests
// on PostgreSQL. With REPARTO_PG_URL (a superuser connection string, as
// .ci/run exports it) that cluster is used; otherwise a throwaway one is
// started here and stopped at the end. Either way the template database is
// prepared afresh, and every test suite gets its own copy of it.
import { arrancarCluster, type Cluster } from './cluster';
import { prepararPlataforma } from './plataforma';

declare global {
  var CLUSTER_REPARTO: Cluster | undefined;
}

export default async function preparar(): Promise<void> {
  let url = process.env.REPARTO_PG_URL;
  if (!url) {
    globalThis.CLUSTER_REPARTO = await arrancarCluster();
    url = globalThis.CLUSTER_REPARTO.url;
  }
  try {
    const acceso = await prepararPlataforma(url);
    // Read by the test workers, which Jest starts after this.
    process.env.REPARTO_PG_DUENO = acceso.dueno;
    process.env.REPARTO_PG_API = acceso.api;
  } catch (e) {
    await globalThis.CLUSTER_REPARTO?.parar();
    throw e;
  }
}
