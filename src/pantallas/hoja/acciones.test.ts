import {
  TEXTO_ENTREGA_GUARDADA,
  TEXTO_NO_SE_PUEDE_ABRIR,
  TEXTO_PRUEBA_OTRA_VEZ,
  TEXTO_QUITAR_LIMITACION,
} from './acciones';
import { SONDEO_MS } from './carga';
import type { ControladorHoja } from './controlador';
import { avanzar, controladoresMontados, pendiente } from '../../../test/doblesHoja';
import { hojaConPedido, hojaDe, pedidoJson } from '../../../test/fabricas';
import { ErrorReparto, type Pedido } from '../../api';

const { plataforma, montado } = controladoresMontados();

describe('taking an order starts sharing', () => {
  const paraSalir = () =>
    hojaDe({ pedidos: [pedidoJson({ id: 'p2', status: 'listo', repartidor_id: null })] });

  test('at the tap, before the take and the reload answer', async () => {
    const { controlador, servidor, gps, hoja } = await montado(paraSalir());
    const toma = pendiente<null>();
    (servidor.api.salir as jest.Mock).mockImplementation(() => toma.promesa);
    const llevando = controlador._llevarme(hoja.pedidos[0]);
    await avanzar();
    expect(gps.llamadas).toEqual(['empezar']);
    expect(servidor.api.salir).toHaveBeenCalledWith('p2');
    // Only the first load so far: the reload waits for the take.
    expect(servidor.hoja).toHaveBeenCalledTimes(1);
    servidor.responder(hojaConPedido({ id: 'p2' }));
    toma.resolver(null);
    await llevando;
    expect(gps.llamadas).toEqual(['empezar']);
  });

  test('a take that did not go through is stopped by the next sheet, not by one asked before the tap', async () => {
    const { controlador, servidor, gps, hoja } = await montado(paraSalir());
    // A poll asked before the tap answers after it, without the order.
    const sondeo = pendiente<ReturnType<typeof paraSalir>>();
    servidor.responder(sondeo);
    await avanzar(SONDEO_MS);
    await avanzar(1);
    servidor.fallos.set('salir', new ErrorReparto('Ya lo lleva otro repartidor'));
    const recarga = pendiente<ReturnType<typeof paraSalir>>();
    servidor.responder(recarga);
    const llevando = controlador._llevarme(hoja.pedidos[0]);
    await avanzar();
    sondeo.resolver(paraSalir());
    await avanzar();
    expect(gps.llamadas).toEqual(['empezar']);
    recarga.resolver(paraSalir());
    await llevando;
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
  });

  test('off the screen it starts nothing', async () => {
    const { controlador, servidor, gps, hoja } = await montado(paraSalir());
    plataforma().cambiarEstadoApp('fondo');
    servidor.responder(paraSalir());
    await controlador._llevarme(hoja.pedidos[0]);
    expect(gps.llamadas).toEqual([]);
  });
});

describe('the shift card’s fix', () => {
  test('starts a service that does not run again, and asks nothing', async () => {
    const { controlador, turno, preguntas } = await montado();
    turno.encendido.valor = true;
    turno.problema.valor = 'sinServicio';
    await controlador._arreglarTurno();
    expect(turno.llamadas).toEqual(['reanudar']);
    expect(preguntas.respuestas.avisos).not.toHaveBeenCalled();
  });

  test('opens the app’s settings page for the background restriction, and says what to pick', async () => {
    const { controlador, turno, preguntas } = await montado();
    turno.encendido.valor = true;
    turno.problema.valor = 'segundoPlanoRestringido';
    await controlador._arreglarTurno();
    expect(plataforma().llamadas).toContain('enlaces.abrirAjustesApp');
    expect(preguntas.avisos).toEqual([TEXTO_QUITAR_LIMITACION]);
  });

  test('with nothing wrong does nothing', async () => {
    const { controlador, turno } = await montado();
    await controlador._arreglarTurno();
    expect(turno.llamadas).toEqual([]);
  });
});

describe('order actions', () => {
  test.each([
    ['take', (c: ControladorHoja, p: Pedido) => c._llevarme(p), 'salir("p1")'],
    ['delivery', (c: ControladorHoja, p: Pedido) => c._entregar(p, true), 'entregado("p1", true)'],
    ['magnet', (c: ControladorHoja, p: Pedido) => c._iman(p, 'retirado'), 'iman("p1", "retirado")'],
  ])('%s: busy while the call runs, then the sheet reloads', async (_caso, accion, llamada) => {
    const { controlador, servidor, pedido } = await montado();
    const vistos: (string | null)[] = [];
    controlador.estado.escuchar((e) => {
      if (vistos.at(-1) !== e.ocupado) vistos.push(e.ocupado);
    });
    await accion(controlador, pedido);
    expect(servidor.llamadas).toEqual([llamada, 'hoja']);
    expect(vistos.slice(0, 2)).toEqual(['p1', null]);
    expect(controlador.estado.valor.ocupado).toBeNull();
  });

  test.each([
    ['take', 'salir', (c: ControladorHoja, p: Pedido) => c._llevarme(p)],
    ['delivery', 'entregado', (c: ControladorHoja, p: Pedido) => c._entregar(p, false)],
    ['magnet', 'iman', (c: ControladorHoja, p: Pedido) => c._iman(p, 'entregado')],
  ])(
    'a failed %s shows the backend’s text, clears the busy mark and reloads',
    async (_c, nombre, accion) => {
      const { controlador, servidor, preguntas, pedido } = await montado();
      servidor.fallos.set(nombre, new ErrorReparto('Este pedido ya ha salido.'));
      await accion(controlador, pedido);
      expect(preguntas.avisos).toEqual(['Este pedido ya ha salido.']);
      expect(controlador.estado.valor.ocupado).toBeNull();
      expect(controlador.estado.valor.error).toBeNull();
      expect(servidor.llamadas.at(-1)).toBe('hoja');
    },
  );

  test('a failure of another kind also clears the mark and reloads, then reaches the caller', async () => {
    const { controlador, servidor, preguntas, pedido } = await montado();
    servidor.fallos.set('salir', new SyntaxError('Unexpected token'));
    await expect(controlador._llevarme(pedido)).rejects.toThrow('Unexpected token');
    expect(preguntas.avisos).toEqual([]);
    expect(controlador.estado.valor.ocupado).toBeNull();
    expect(servidor.llamadas).toEqual(['salir("p1")', 'hoja']);
  });

  test('the end of the first of two actions clears the one busy mark', async () => {
    const { controlador, servidor, hoja } = await montado(
      hojaDe({ pedidos: [pedidoJson({ id: 'a' }), pedidoJson({ id: 'b' })] }),
    );
    const lenta = pendiente<unknown>();
    servidor.api.salir = jest.fn((id: string) =>
      id === 'a' ? Promise.resolve(null) : lenta.promesa,
    );
    const segunda = controlador._llevarme(hoja.pedidos[1]!);
    expect(controlador.estado.valor.ocupado).toBe('b');
    const primera = controlador._llevarme(hoja.pedidos[0]!);
    expect(controlador.estado.valor.ocupado).toBe('a');
    await primera;
    expect(controlador.estado.valor.ocupado).toBeNull();
    lenta.resolver(null);
    await segunda;
  });
});

describe('delivery sheet answers', () => {
  test.each([
    ['paid, or collected now', true, ['entregado("p1", true)', 'hoja']],
    ['delivered without collecting', false, ['entregado("p1", false)', 'hoja']],
    ['went back: nothing sent, nothing reloaded', null, []],
  ])('%s', async (_caso, respuesta, llamadas) => {
    const { controlador, servidor, preguntas, pedido } = await montado();
    preguntas.respuestas.entrega.mockResolvedValue(respuesta);
    await controlador._confirmarEntrega(pedido);
    expect(preguntas.respuestas.entrega).toHaveBeenCalledWith({ pedido });
    expect(servidor.llamadas).toEqual(llamadas);
  });
});

describe('vehicle choice', () => {
  test.each([
    ['went back', 'v1', null, []],
    ['the vehicle already in use', 'v1', 'v1', []],
    ['no vehicle while none is in use', null, '', []],
    ['no vehicle while one is in use: JSON null', 'v1', '', ['vehiculo(null)', 'hoja']],
    ['another vehicle', 'v1', 'v2', ['vehiculo("v2")', 'hoja']],
    ['a vehicle while the one in use is not on the list', 'vx', 'v1', ['vehiculo("v1")', 'hoja']],
  ])('%s', async (_caso, enUso, respuesta, llamadas) => {
    const hoja = hojaDe({
      repartidor: { vehiculo_id: enUso },
      vehiculos: [
        { id: 'v1', tipo: 'moto', nombre: 'Moto 1' },
        { id: 'v2', tipo: 'coche', nombre: 'Coche' },
      ],
    });
    const { controlador, servidor, preguntas } = await montado(hoja);
    preguntas.respuestas.vehiculo.mockResolvedValue(respuesta);
    await controlador._elegirVehiculo(hoja);
    expect(preguntas.respuestas.vehiculo).toHaveBeenCalledWith({ hoja });
    expect(servidor.llamadas).toEqual(llamadas);
    expect(controlador.estado.valor.ocupado).toBeNull();
  });

  test('a refused change shows the text and still reloads', async () => {
    const { controlador, servidor, preguntas, hoja } = await montado();
    preguntas.respuestas.vehiculo.mockResolvedValue('');
    servidor.fallos.set('vehiculo', new ErrorReparto('Ese vehículo ya lo lleva otro.'));
    await controlador._elegirVehiculo(hoja);
    expect(preguntas.avisos).toEqual(['Ese vehículo ya lo lleva otro.']);
    expect(servidor.llamadas).toEqual(['vehiculo(null)', 'hoja']);
  });
});

describe('shift switch', () => {
  test.each([
    [true, 'encender(true)'],
    [false, 'apagar(true)'],
  ])('%s tells the backend and reloads', async (valor, llamada) => {
    const { controlador, servidor, turno } = await montado();
    await controlador._cambiarTurno(valor);
    expect(turno.llamadas).toEqual([llamada]);
    expect(servidor.llamadas).toEqual(['hoja']);
  });

  test('a refused switch-on shows the text, reloads and leaves the shift off', async () => {
    const { controlador, servidor, turno, preguntas } = await montado();
    turno.fallo = new ErrorReparto('No puedes ponerte de turno ahora.');
    await controlador._cambiarTurno(true);
    expect(preguntas.avisos).toEqual(['No puedes ponerte de turno ahora.']);
    expect(turno.encendido.valor).toBe(false);
    expect(servidor.llamadas).toEqual(['hoja']);
  });
});
describe('opening links', () => {
  test('a link the phone cannot open shows "No se puede abrir"', async () => {
    const { controlador, preguntas } = await montado();
    await controlador._abrir('tel:600123456');
    expect(preguntas.avisos).toEqual([]);
    plataforma().respuestas.abrirEnlace = false;
    await controlador._abrir('tel:600123456');
    expect(preguntas.avisos).toEqual([TEXTO_NO_SE_PUEDE_ABRIR]);
    expect(plataforma().abiertos).toEqual(['tel:600123456', 'tel:600123456']);
  });
});

describe('what a failed action says will happen', () => {
  const SIN_SENAL = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });
  // As the client reads a 500: an answer, but not the backend's final word.
  const ERROR_500 = new ErrorReparto('El servidor no responde (500)', { definitivo: false });
  const RECHAZO = new ErrorReparto('Ya lo lleva otro repartidor');
  type Montado = Awaited<ReturnType<typeof montado>>;
  const acciones: Record<string, [string, (m: Montado) => Promise<void>]> = {
    take: ['salir', (m) => m.controlador._llevarme(m.pedido)],
    magnet: ['iman', (m) => m.controlador._iman(m.pedido, 'entregado')],
    vehicle: [
      'vehiculo',
      (m) => {
        m.preguntas.respuestas.vehiculo.mockResolvedValue('v2');
        return m.controlador._elegirVehiculo(m.hoja);
      },
    ],
    delivery: ['entregado', (m) => m.controlador._entregar(m.pedido, true)],
    shift: [
      'turno',
      (m) => {
        m.turno.fallo = m.servidor.fallos.get('turno');
        return m.controlador._cambiarTurno(true);
      },
    ],
  };

  test.each<[string, ErrorReparto, string]>([
    // Not kept for later: the rider must repeat them.
    ['take', SIN_SENAL, TEXTO_PRUEBA_OTRA_VEZ],
    ['magnet', SIN_SENAL, TEXTO_PRUEBA_OTRA_VEZ],
    ['vehicle', SIN_SENAL, TEXTO_PRUEBA_OTRA_VEZ],
    // Kept and sent again by themselves.
    ['delivery', SIN_SENAL, TEXTO_ENTREGA_GUARDADA],
    ['delivery', ERROR_500, TEXTO_ENTREGA_GUARDADA],
    ['shift', SIN_SENAL, 'Sin conexión. Se reintenta solo.'],
    // An answer is shown as the backend gave it.
    ['take', ERROR_500, 'El servidor no responde (500)'],
    ['take', RECHAZO, 'Ya lo lleva otro repartidor'],
    ['delivery', RECHAZO, 'Ya lo lleva otro repartidor'],
  ])('%s, failing with %p', async (accion, error, texto) => {
    const m = await montado();
    const [llamada, correr] = acciones[accion];
    m.servidor.fallos.set(llamada, error);
    await correr(m);
    expect(m.preguntas.avisos).toEqual([texto]);
  });
});

describe('directions after an address change', () => {
  test('an order whose point stayed at the old door is reached by its new address text', async () => {
    const { controlador, turno, pedido } = await montado();
    await controlador.ir(pedido, 'Madrid');
    expect(decodeURIComponent(plataforma().abiertos.at(-1)!)).toContain(
      'destination=40.4168,-3.7038',
    );
    turno.puntoViejo.valor = new Set([pedido.id]);
    await controlador.ir(pedido, 'Madrid');
    expect(decodeURIComponent(plataforma().abiertos.at(-1)!)).toContain(
      'destination=Calle+Mayor+12',
    );
  });
});
