import { avanzar, controladoresMontados, pendiente } from '../../../test/doblesHoja';

const { plataforma, montado } = controladoresMontados();

describe('location repair', () => {
  test('location off opens the location settings, even without permission', async () => {
    const { controlador, preguntas } = await montado();
    plataforma().respuestas.ubicacionActivada = false;
    plataforma().respuestas.permisoUbicacion = 'denegadoParaSiempre';
    plataforma().llamadas.length = 0;
    await controlador._arreglarUbicacion();
    expect(plataforma().llamadas).toEqual(['ubicacion.activada', 'ubicacion.abrirAjustes']);
    expect(preguntas.respuestas.ubicacion).not.toHaveBeenCalled();
  });

  test.each([
    ['permission denied for ever', 'denegadoParaSiempre', 'buscando'],
    ['approximate location, whatever the permission', 'concedido', 'aproximado'],
  ] as const)('%s opens the app’s settings page', async (_caso, permiso, estado) => {
    const { controlador, gps, preguntas } = await montado();
    plataforma().respuestas.permisoUbicacion = permiso;
    gps.estado.valor = estado;
    plataforma().llamadas.length = 0;
    await controlador._arreglarUbicacion();
    expect(plataforma().llamadas).toEqual([
      'ubicacion.activada',
      'ubicacion.permiso',
      'enlaces.abrirAjustesApp',
    ]);
    expect(preguntas.respuestas.ubicacion).not.toHaveBeenCalled();
    expect(preguntas.avisos).toEqual([]);
  });

  test('where no settings page opens (a browser), the rider is told where to allow location', async () => {
    const { controlador, preguntas } = await montado();
    plataforma().respuestas.permisoUbicacion = 'denegadoParaSiempre';
    plataforma().respuestas.indicacionAjustesApp = 'Permítela en los ajustes del sitio.';
    await controlador._arreglarUbicacion();
    expect(preguntas.avisos).toEqual(['Permítela en los ajustes del sitio.']);
    expect(preguntas.respuestas.ubicacion).not.toHaveBeenCalled();
  });

  test('otherwise the notice, and once it closes sharing starts if the rider carries orders', async () => {
    const { controlador, gps, preguntas, servidor } = await montado();
    plataforma().respuestas.permisoUbicacion = 'denegado';
    gps.parar();
    gps.llamadas.length = 0;
    const cerrada = pendiente<void>();
    preguntas.respuestas.ubicacion.mockReturnValue(cerrada.promesa);
    const accion = controlador._arreglarUbicacion();
    await avanzar();
    expect(preguntas.respuestas.ubicacion).toHaveBeenCalled();
    expect(gps.llamadas).toEqual([]);
    cerrada.resolver();
    await accion;
    expect(gps.llamadas).toEqual(['empezar']);
    expect(servidor.llamadas).toEqual([]);
    expect(preguntas.avisos).toEqual([]);
  });

  test('a screen closed while the notice is open starts nothing', async () => {
    const { controlador, gps, preguntas } = await montado();
    gps.parar();
    gps.llamadas.length = 0;
    const cerrada = pendiente<void>();
    preguntas.respuestas.ubicacion.mockReturnValue(cerrada.promesa);
    const accion = controlador._arreglarUbicacion();
    await avanzar();
    controlador.desechar();
    cerrada.resolver();
    await accion;
    expect(gps.llamadas).toEqual([]);
  });
});
