import { Api } from '../api';
import { leerEstadoMovil } from './estadoMovil';
import { canalPedidos } from '../../test/datosPlataforma';
import { plataformaSinTurno } from '../../test/plataformaSinTurno';
import { Instante } from '../base/instante';
import { versionApp } from '../base/version';
import { Gps } from '../gps';

const p = plataformaSinTurno();

it('reads every fact the restaurant looks at', async () => {
  p().servicio.enMarchaAhora = true;
  p().respuestas.bateriaOptimizada = true;
  await p().avisos.crearCanal(canalPedidos({ importancia: 5 }));
  const ultima = Instante.desdeMs(Date.UTC(2025, 2, 14, 12));
  expect(await leerEstadoMovil('pedidos', ultima, Gps.instancia)).toEqual({
    versionApp: versionApp(),
    servicioActivo: true,
    permisoAvisos: true,
    canalPedidos: true,
    ahorroBateria: true,
    ubicacionCompartida: false,
    estadoGps: 'apagado',
    ultimaComprobacion: ultima,
    segundoPlanoRestringido: false,
    muerteTurno: null,
    modoTimbre: 'normal',
    noMolestar: false,
    volumenAvisosCero: false,
  });
});

it('tells the background restriction and a shift’s service that died', async () => {
  p().servicio.restringidoAhora = true;
  const estado = await leerEstadoMovil('pedidos', null, Gps.instancia, {
    en: Date.UTC(2025, 2, 14, 13, 32),
    causa: 'reinicio',
  });
  expect(estado).toMatchObject({
    segundoPlanoRestringido: true,
    muerteTurno: { en: Instante.desdeMs(Date.UTC(2025, 2, 14, 13, 32)), causa: 'reinicio' },
  });
});

it.each<[string, () => void, boolean | null, boolean | null]>([
  ['alerts that reach the rider', () => {}, true, true],
  [
    'the permission denied: the channel cannot be told',
    () => (p().respuestas.permisoAvisos = 'denegado'),
    false,
    null,
  ],
  ['the channel switched off', () => p().avisos.cambiarImportancia('pedidos', 0), true, false],
  [
    'the channel silenced, which a pocket does not hear',
    () => p().avisos.cambiarImportancia('pedidos', 2),
    true,
    false,
  ],
  [
    'a system that does not say',
    () => p().fallos.set('avisos.alcance', new Error('no')),
    null,
    null,
  ],
])('with %s', async (_caso, preparar, permiso, canal) => {
  await p().avisos.crearCanal(canalPedidos());
  preparar();
  const estado = await leerEstadoMovil('pedidos', null, Gps.instancia);
  expect([estado.permisoAvisos, estado.canalPedidos]).toEqual([permiso, canal]);
});

it('a fact the system does not give is unknown, and the others still go', async () => {
  p().fallos.set('servicio.enMarcha', new Error('sin servicio nativo'));
  p().fallos.set('bateria.optimizada', new Error('no'));
  const estado = await leerEstadoMovil('pedidos', null, Gps.instancia);
  expect(estado).toMatchObject({ servicioActivo: null, ahorroBateria: null, permisoAvisos: true });
});

it('tells whether location is shared, and its state', async () => {
  const api = new Api({ token: 'ab'.repeat(16) });
  await Gps.instancia.empezar(api);
  // Started, it looks for the first position.
  const estado = await leerEstadoMovil('pedidos', null, Gps.instancia);
  expect([estado.ubicacionCompartida, estado.estadoGps]).toEqual([true, 'buscando']);
  Gps.instancia.parar();
  api.cerrar();
});
