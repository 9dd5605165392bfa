// For suites that reach the app's shift and tracker: each test gets a fresh
// fake platform and neither singleton left over from the test before.
import { instalarPlataformaFalsa, type PlataformaFalsa } from './plataformaFalsa';
import { paraPruebas as paraPruebasServicios } from '../src/servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

/** Registers the calling suite's set-up; gives the running test's platform. */
export function plataformaSinTurno(): () => PlataformaFalsa {
  let plataforma: PlataformaFalsa;
  beforeEach(() => {
    plataforma = instalarPlataformaFalsa();
    reiniciarServicios();
  });
  afterEach(() => {
    reiniciarServicios();
  });
  return () => plataforma;
}
