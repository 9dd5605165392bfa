// The fake platform's service and notification facilities keep the
// contract of the phone's: tests of the shift and the route sheet rely on it.
import { avisoDePedido, canalPedidos, INICIO_SERVICIO } from './datosPlataforma';
import { instalarPlataformaFalsa, VENTANA_INICIO_EN_FONDO_MS } from './plataformaFalsa';
import type { AjustesServicio } from '../src/plataforma';

const AVISO = avisoDePedido();

function configurado() {
  const p = instalarPlataformaFalsa();
  p.servicio.configurar({} as AjustesServicio);
  return p;
}

describe('the service', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts from the background only within a few seconds of leaving the screen', async () => {
    const p = configurado();
    p.cambiarEstadoApp('fondo');
    jest.advanceTimersByTime(VENTANA_INICIO_EN_FONDO_MS - 1);
    await expect(p.servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
    await p.servicio.parar();

    jest.advanceTimersByTime(1);
    await expect(p.servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('rechazado');
    expect([await p.servicio.enMarcha(), p.servicio.wakeLock, p.servicio.inicios]).toEqual([
      false,
      false,
      [INICIO_SERVICIO],
    ]);

    p.cambiarEstadoApp('activa');
    await expect(p.servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
    expect(await p.servicio.enMarcha()).toBe(true);
  });

  it('refuses every start when told to, and fails a start with a given error', async () => {
    const p = configurado();
    p.respuestas.rechazarInicio = true;
    await expect(p.servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('rechazado');
    p.respuestas.rechazarInicio = false;
    p.respuestas.iniciarServicio = new Error('sin icono');
    await expect(p.servicio.iniciar(INICIO_SERVICIO)).rejects.toThrow('sin icono');
    expect(await p.servicio.enMarcha()).toBe(false);
  });

  it('destroyed by the system, it stops, lets go of everything and tells its listeners once', async () => {
    const p = configurado();
    const fin = jest.fn();
    p.servicio.escucharFin(fin);
    await p.servicio.iniciar(INICIO_SERVICIO);
    const senal = p.servicio.fin;

    p.servicio.quitarTarea();
    p.servicio.quitarTarea();
    expect([await p.servicio.enMarcha(), p.servicio.wakeLock, senal?.aborted]).toEqual([
      false,
      false,
      true,
    ]);
    expect(fin).toHaveBeenCalledTimes(1);

    // Stopped by the app, it is no end news.
    await p.servicio.iniciar(INICIO_SERVICIO);
    await p.servicio.parar();
    expect(fin).toHaveBeenCalledTimes(1);
  });

  it('a start while it runs leaves it running as it was', async () => {
    const p = configurado();
    await p.servicio.iniciar(INICIO_SERVICIO);
    const senal = p.servicio.fin;
    await expect(p.servicio.iniciar(INICIO_SERVICIO)).resolves.toBe('iniciado');
    expect([p.servicio.inicios.length, p.servicio.fin === senal, senal?.aborted]).toEqual([
      1,
      true,
      false,
    ]);
  });
});

describe('notifications', () => {
  it('without the permission a post rejects and nothing is shown', async () => {
    const p = instalarPlataformaFalsa();
    p.respuestas.permisoAvisos = 'denegado';
    await expect(p.avisos.publicar(AVISO)).rejects.toThrow('SecurityException');
    await expect(p.avisos.alcance('pedidos')).resolves.toBe('sinPermiso');
    expect(p.avisos.publicados).toEqual([]);
  });

  it('the permission not asked yet is granted by the rider when asked', async () => {
    const p = instalarPlataformaFalsa();
    p.respuestas.permisoAvisos = 'sinDecidir';
    await expect(p.avisos.alcance('pedidos')).resolves.toBe('sinPermiso');
    await p.avisos.pedirPermiso();
    await expect(p.avisos.alcance('pedidos')).resolves.toBe('llegan');
  });

  it.each([
    [0, 'canalBloqueado'],
    [2, 'canalSilenciado'],
    [3, 'llegan'],
  ] as const)(
    'a channel set to importance %i in the settings: %s',
    async (importancia, alcance) => {
      const p = instalarPlataformaFalsa();
      await p.avisos.crearCanal(canalPedidos());
      await expect(p.avisos.alcance('pedidos')).resolves.toBe('llegan');
      p.avisos.cambiarImportancia('pedidos', importancia);
      await expect(p.avisos.alcance('pedidos')).resolves.toBe(alcance);
      // As on Android, a post on a blocked or silent channel is accepted all the same.
      await expect(p.avisos.publicar(AVISO)).resolves.toBeUndefined();
    },
  );
});
