import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal, StyleSheet, Text } from 'react-native';

import { TEXTO_ENTREGA_GUARDADA } from './acciones';
import { TEXTO_HOJA_ILEGIBLE } from './carga';
import { BOTON_CAMBIAR_ENLACE, TEXTOS_CAMBIO_ENLACE } from './PanelCambioEnlace';
import { ESPERA_ENVIO_SALIDA_MS } from './salida';
import { dibujarHoja, glifo, medirLista } from '../../../test/dibujarHoja';
import { pendiente } from '../../../test/doblesHoja';
import { hojaConPedido, hojaDe, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { ErrorReparto, type Hoja } from '../../api';
import { colorNaranja, colorRojo } from '../../base/colores';
import { paraPruebas as paraPruebasServicios } from '../../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const SIN_CONEXION = new ErrorReparto('Sin conexión. Se reintenta solo.');
const ENLACE_MALO = new ErrorReparto('Tu enlace de repartidor no es válido.');

const llevado = (id: string, extra: Record<string, unknown> = {}) =>
  pedidoJson({ id, status: 'en_reparto', repartidor_id: REPARTIDOR_ID, ...extra });

const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });

let p: PlataformaFalsa;

beforeEach(() => {
  p = instalarPlataformaFalsa();
});

describe('pages', () => {
  test('before the first reply: only the progress indicator', async () => {
    await dibujarHoja({ respuesta: pendiente<Hoja>() });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test.each([
    ['lost access, account', ENLACE_MALO, 'cuenta', 'No puedes entrar', 'Entrar otra vez', 'lock'],
    [
      'lost access, link',
      ENLACE_MALO,
      'token',
      'Este enlace no funciona',
      'Entrar otra vez',
      'link-variant-off',
    ],
    ['any other failure', SIN_CONEXION, 'cuenta', 'Sin conexión', 'Reintentar', 'wifi-off'],
  ] as const)('error page, %s', async (_caso, error, credenciales, titulo, etiqueta, icono) => {
    await dibujarHoja({ respuesta: error, credenciales });
    expect(screen.getByRole('header', { name: titulo })).toBeOnTheScreen();
    expect(screen.getByText(error.mensaje)).toBeOnTheScreen();
    expect(boton(etiqueta)).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByTestId('error-icono', { includeHiddenElements: true })).toHaveTextContent(
      glifo(icono),
    );
    // The icon only decorates: screen readers skip it.
    expect(screen.queryByText(glifo(icono))).toBeNull();
  });

  test('"Reintentar" shows that it is trying, also when the load fails again at once', async () => {
    const { servidor } = await dibujarHoja({ respuesta: SIN_CONEXION });
    // Pressed without waiting for the handler, which ends with the busy look.
    act(() => void fireEvent.press(boton('Reintentar')));
    await act(async () => {});
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
    expect(screen.getByText(SIN_CONEXION.mensaje)).toBeOnTheScreen();
    expect(boton('Reintentar')).toBeBusy();
    expect(boton('Reintentar')).toBeDisabled();
    expect(screen.getByTestId('boton-ocupado')).toBeOnTheScreen();
    act(() => void fireEvent.press(boton('Reintentar')));
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
    // The failure came at once; the busy look lasts a moment all the same.
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(boton('Reintentar')).toBeBusy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(boton('Reintentar')).not.toBeBusy();
    expect(boton('Reintentar')).toBeEnabled();
    expect(screen.getByText('Reintentar')).toBeOnTheScreen();
  });

  test('a first reply that is not a sheet: the error page with "Reintentar", not a page that waits', async () => {
    const { servidor } = await dibujarHoja({
      respuesta: new TypeError('Hoja no válida: pedidos debe ser una lista'),
    });
    expect(screen.getByRole('header', { name: 'Respuesta no válida' })).toBeOnTheScreen();
    expect(screen.getByText(TEXTO_HOJA_ILEGIBLE)).toBeOnTheScreen();
    expect(screen.getByTestId('error-icono', { includeHiddenElements: true })).toHaveTextContent(
      glifo('help-circle-outline'),
    );
    servidor.responder(hojaDe());
    await act(async () => fireEvent.press(boton('Reintentar')));
    expect(screen.queryByText(TEXTO_HOJA_ILEGIBLE)).toBeNull();
    expect(screen.getByRole('switch')).toBeOnTheScreen();
  });

  test('"Reintentar" reloads, and a success brings the sheet', async () => {
    const { servidor } = await dibujarHoja({ respuesta: SIN_CONEXION });
    servidor.responder(hojaDe());
    await act(async () => fireEvent.press(boton('Reintentar')));
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('switch', { name: 'Fuera de turno' })).toBeOnTheScreen();
  });

  test('"Entrar otra vez" signs out at once: no dialog, no backend call', async () => {
    const { servidor, turno, alSalir } = await dibujarHoja({
      respuesta: ENLACE_MALO,
      encendido: true,
    });
    turno.llamadas.length = 0;
    await act(async () => fireEvent.press(boton('Entrar otra vez')));
    expect(alSalir).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('¿Cambiar de enlace?')).toBeNull();
    expect(servidor.llamadas).toEqual(['hoja']);
    expect(turno.llamadas).toEqual([]);
  });

  test.each([
    ['a passing failure on orange', SIN_CONEXION, colorNaranja],
    ['lost access on red', ENLACE_MALO, colorRojo],
  ])('a later failure keeps the sheet and adds the strip: %s', async (_caso, error, color) => {
    const { servidor, controlador } = await dibujarHoja({ respuesta: hojaDe() });
    servidor.responder(error);
    await act(() => controlador._cargar());
    const tira = screen.getByRole('alert');
    expect(tira).toHaveStyle({ backgroundColor: color });
    expect(within(tira).getByText(error.mensaje)).toBeOnTheScreen();
    expect(screen.getByRole('switch')).toBeOnTheScreen();

    servidor.responder(hojaDe());
    await act(() => controlador._cargar());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a link that stops working: the strip and every tap that cannot work say the way back', async () => {
    const { servidor, controlador } = await dibujarHoja({ respuesta: hojaConPedido() });
    const camino = 'Pide un enlace nuevo al restaurante y entra desde el menú: Cambiar de enlace';
    servidor.responder(ENLACE_MALO);
    await act(() => controlador._cargar());
    expect(within(screen.getByRole('alert')).getByText(camino)).toBeOnTheScreen();
    servidor.fallos.set('iman', ENLACE_MALO);
    await act(async () => fireEvent.press(boton('Se lo doy')));
    expect(screen.getByText(`${ENLACE_MALO.mensaje} ${camino}`)).toBeOnTheScreen();
  });
});

describe('header', () => {
  test('the restaurant in full upper case, the rider’s name', async () => {
    await dibujarHoja({
      respuesta: hojaDe({ restaurante: { nombre: 'Café Ñandú · Straße' } }),
    });
    expect(screen.getByText('CAFÉ ÑANDÚ · STRASSE')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Ana' })).toBeOnTheScreen();
  });

  test('no carried orders: no "Llevo ahora", chip in waiting and no warning, even without permission', async () => {
    await dibujarHoja({
      respuesta: hojaDe({ pedidos: [pedidoJson()] }),
      estadoGps: 'denegado',
    });
    expect(screen.queryByText(/LLEVO AHORA/)).toBeNull();
    expect(screen.getByText('GPS en espera')).toBeOnTheScreen();
    expect(screen.queryByText(/Sin permiso de ubicación/)).toBeNull();
  });

  test.each([
    ['denegado', 'Sin permiso de ubicación: el cliente no te ve en el mapa.'],
    ['desactivado', 'La ubicación del móvil está apagada: el cliente no te ve en el mapa.'],
    ['aproximado', 'Solo das la ubicación aproximada: el cliente te ve lejos de donde estás.'],
  ] as const)(
    'carrying orders with %s: the warning, whose tap tries to fix it',
    async (estado, texto) => {
      await dibujarHoja({ respuesta: hojaDe({ pedidos: [llevado('p1')] }), estadoGps: estado });
      p.llamadas.length = 0;
      p.respuestas.ubicacionActivada = false;
      await act(async () => fireEvent.press(boton(`${texto} Arreglar`)));
      expect(p.llamadas).toEqual(['ubicacion.activada', 'ubicacion.abrirAjustes']);
    },
  );

  test('decorative icons outside any labelled control are hidden from screen readers', async () => {
    await dibujarHoja({
      respuesta: hojaDe({ pedidos: [llevado('p1'), pedidoJson({ id: 'p2' })] }),
    });
    await medirLista();
    for (const icono of ['motorbike', 'wallet', 'clock-outline'] as const) {
      expect(screen.getAllByText(glifo(icono), { includeHiddenElements: true })).not.toHaveLength(
        0,
      );
      expect(screen.queryByText(glifo(icono))).toBeNull();
    }
  });

  test('the header follows the tracker by itself', async () => {
    const { gps } = await dibujarHoja({ respuesta: hojaDe({ pedidos: [llevado('p1')] }) });
    expect(screen.getByText('GPS en espera')).toBeOnTheScreen();
    act(() => {
      gps.estado.valor = 'activo';
    });
    expect(screen.getByText('Te ven en el mapa')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Arreglar/ })).toBeNull();
  });

  test.each([
    ['cuenta', 'Cerrar sesión'],
    ['token', 'Cambiar de enlace'],
  ] as const)(
    'menu with %s credentials: "%s" and the version, which cannot be chosen',
    async (credenciales, etiqueta) => {
      await dibujarHoja({ respuesta: hojaDe(), credenciales });
      fireEvent.press(boton('Menú'));
      expect(screen.getByRole('menuitem', { name: etiqueta })).toBeOnTheScreen();
      expect(screen.getByRole('menuitem', { name: 'Quelvaro Reparto 1.2.0' })).toBeDisabled();
    },
  );
});

describe('sign-out dialog', () => {
  async function abrirDialogo(credenciales: 'token' | 'cuenta' = 'token') {
    const dibujo = await dibujarHoja({
      respuesta: hojaDe({ pedidos: [llevado('p1')] }),
      credenciales,
      encendido: true,
    });
    fireEvent.press(boton('Menú'));
    await act(async () =>
      fireEvent.press(
        screen.getByRole('menuitem', {
          name: credenciales === 'cuenta' ? 'Cerrar sesión' : 'Cambiar de enlace',
        }),
      ),
    );
    return dibujo;
  }

  test.each([
    ['"Volver"', () => fireEvent.press(boton('Volver'))],
    [
      'an outside tap',
      () => fireEvent.press(screen.getByLabelText('Close modal', { includeHiddenElements: true })),
    ],
    ['the back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('%s closes it and leaves everything running', async (_caso, cerrar) => {
    const { turno, gps, alSalir } = await abrirDialogo();
    expect(screen.getByText('¿Cambiar de enlace?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Tendrás que entrar con tu cuenta o escanear otra vez el QR del restaurante.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/sin enviar/)).toBeNull();
    await act(async () => cerrar());
    expect(screen.queryByText('¿Cambiar de enlace?')).toBeNull();
    expect(alSalir).not.toHaveBeenCalled();
    expect(turno.llamadas).toEqual([]);
    expect(gps.llamadas).toEqual(['empezar']);
  });

  test('confirming with an account ends the shift telling the backend, then signs out', async () => {
    const { turno, gps, alSalir } = await abrirDialogo('cuenta');
    expect(screen.getByText('¿Cerrar sesión?')).toBeOnTheScreen();
    expect(
      screen.getByText('Para volver a entrar necesitarás tu email y tu contraseña.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(boton('Cerrar sesión')));
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
    expect(turno.llamadas).toEqual(['apagar(true)']);
    expect(alSalir).toHaveBeenCalledTimes(1);
  });
});

describe('list', () => {
  test('no vehicles: no vehicle row', async () => {
    await dibujarHoja({ respuesta: hojaDe({ vehiculos: [] }) });
    expect(screen.queryByRole('button', { name: /^Vas en/ })).toBeNull();
  });

  test.each([
    [
      'an unknown vehicle id',
      [{ id: 'v1', nombre: 'Moto 1' }],
      'vx',
      'Vas en ningún vehículo',
      'help-circle-outline',
    ],
    [
      'no vehicle in use',
      [{ id: 'v1', nombre: 'Moto 1' }],
      null,
      'Vas en ningún vehículo',
      'help-circle-outline',
    ],
    [
      'a vehicle without plate: no " · "',
      [{ id: 'v1', tipo: 'coche', nombre: 'Coche 2' }],
      'v1',
      'Vas en Coche 2',
      'car',
    ],
    [
      'a vehicle with plate',
      [{ id: 'v1', tipo: 'bici', nombre: 'Bici', matricula: '12 AB' }],
      'v1',
      'Vas en Bici · 12 AB',
      'bicycle',
    ],
    [
      'a van',
      [{ id: 'v1', tipo: 'furgoneta', nombre: 'Furgo' }],
      'v1',
      'Vas en Furgo',
      'truck-delivery',
    ],
    [
      'any other type is a motorbike',
      [{ id: 'v1', tipo: 'patinete', nombre: 'P' }],
      'v1',
      'Vas en P',
      'motorbike',
    ],
  ] as const)('vehicle row, %s', async (_caso, vehiculos, vehiculoId, texto, icono) => {
    await dibujarHoja({
      respuesta: hojaDe({ vehiculos: [...vehiculos], repartidor: { vehiculo_id: vehiculoId } }),
    });
    // Named by its own texts: no label of its own that could drift from them.
    const fila = boton(texto);
    expect(fila.props.accessibilityLabel).toBeUndefined();
    expect(within(fila).getByText(texto)).toBeOnTheScreen();
    expect(within(fila).getByText('Cambiar')).toBeOnTheScreen();
    expect(
      within(fila).getByTestId('vehiculo-icono', { includeHiddenElements: true }),
    ).toHaveTextContent(glifo(icono));
  });

  test('titles in upper case with their counts; the empty box when nothing waits', async () => {
    await dibujarHoja({
      respuesta: hojaDe({ pedidos: [llevado('p1'), llevado('p2', { numero_dia: 2 })] }),
    });
    await medirLista();
    expect(screen.getByRole('header', { name: 'LLEVO AHORA · 2' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'PARA SALIR · 0' })).toBeOnTheScreen();
    expect(
      screen.getByText('No hay pedidos esperando. Esta pantalla se actualiza sola.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Entregado' })).toHaveLength(2);
  });

  test.each([
    [0, null],
    [1, '1 pedido es de otro repartidor.'],
    [2, '2 pedidos son de otro repartidor.'],
  ])('%i orders of other riders, whatever their state', async (cuantos, linea) => {
    const pedidos = Array.from({ length: cuantos }, (_, i) =>
      pedidoJson({ id: `o${i}`, repartidor_id: 'otro', status: i === 0 ? 'en_reparto' : 'listo' }),
    );
    await dibujarHoja({ respuesta: hojaDe({ pedidos }) });
    if (linea) expect(screen.getByText(linea)).toBeOnTheScreen();
    else expect(screen.queryByText(/de otro repartidor/)).toBeNull();
  });

  test('orders assigned to the rider come first and are marked', async () => {
    await dibujarHoja({
      respuesta: hojaDe({
        pedidos: [
          pedidoJson({ id: 'a', numero_dia: 1 }),
          pedidoJson({ id: 'b', numero_dia: 2, repartidor_id: REPARTIDOR_ID }),
        ],
      }),
    });
    const numeros = screen
      .getAllByTestId('numero')
      .map((n) => within(n).getByText(/^#/).props.children);
    expect(numeros).toEqual([
      ['#', 2],
      ['#', 1],
    ]);
    expect(screen.getAllByText('TE LO HAN ASIGNADO')).toHaveLength(1);
  });

  test('minutes to ready move only when a load succeeds', async () => {
    const { servidor, controlador } = await dibujarHoja({
      respuesta: hojaDe({ pedidos: [pedidoJson()] }),
      ahora: new Date('2025-03-14T12:10:00Z'),
    });
    expect(screen.getByText('Lista en ~10 min · 3 cosas')).toBeOnTheScreen();
    jest.setSystemTime(new Date('2025-03-14T12:14:00Z'));
    servidor.responder(SIN_CONEXION);
    await act(() => controlador._cargar());
    expect(screen.getByText('Lista en ~10 min · 3 cosas')).toBeOnTheScreen();
    servidor.responder(hojaDe({ pedidos: [pedidoJson()] }));
    await act(() => controlador._cargar());
    expect(screen.getByText('Lista en ~6 min · 3 cosas')).toBeOnTheScreen();
  });

  test('pulling the list down reloads and the indicator stays until the load ends', async () => {
    const { servidor, vista } = await dibujarHoja({ respuesta: hojaDe() });
    const carga = pendiente<Hoja>();
    servidor.responder(carga);
    const lista = vista.UNSAFE_getByProps({ refreshing: false });
    await act(async () => lista.props.onRefresh());
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
    expect(vista.UNSAFE_getByProps({ refreshing: true })).toBeTruthy();
    await act(async () => carga.resolver(hojaDe()));
    expect(vista.UNSAFE_getByProps({ refreshing: false })).toBeTruthy();
  });

  test('the switch turns green when the shift is switched on without a tap', async () => {
    const { turno } = await dibujarHoja({ respuesta: hojaDe() });
    expect(screen.getByRole('switch', { name: 'Fuera de turno' })).not.toBeChecked();
    act(() => {
      turno.encendido.valor = true;
    });
    const interruptor = screen.getByRole('switch', { name: 'De turno' });
    expect(interruptor).toBeChecked();
    expect(StyleSheet.flatten(interruptor.props.style)).toMatchObject({
      backgroundColor: '#16A34A',
    });
  });
});

describe('delivery sheet', () => {
  async function abrirEntrega(extra: Record<string, unknown>) {
    const dibujo = await dibujarHoja({
      respuesta: hojaDe({ pedidos: [llevado('p1', { numero_dia: 12, ...extra })] }),
    });
    await act(async () => fireEvent.press(boton('Entregado')));
    return dibujo;
  }

  test.each([
    ['Entregado y cobrado', true],
    ['Entregado, pero sin cobrar', false],
  ])('an unpaid order asks for the payment; "%s" sends %s', async (respuesta, cobrado) => {
    const { servidor } = await abrirEntrega({ total_cents: 1250, metodo_pago: 'efectivo' });
    expect(screen.getByRole('header', { name: '#12 · Lucía Gómez' })).toBeOnTheScreen();
    expect(screen.getByText('¿Has cobrado 12,50 € en efectivo?')).toBeOnTheScreen();
    expect(boton('Entregado y cobrado')).toBeOnTheScreen();
    expect(boton('Entregado, pero sin cobrar')).toBeOnTheScreen();
    await act(async () => fireEvent.press(boton(respuesta)));
    expect(servidor.llamadas).toEqual(['hoja', `entregado("p1", ${cobrado})`, 'hoja']);
  });

  test('an order already paid offers only "Entregado" and "Volver"', async () => {
    const { servidor } = await abrirEntrega({ cobrado: true, metodo_pago: 'bizum' });
    expect(screen.getByText('Ya estaba pagado.')).toBeOnTheScreen();
    expect(screen.queryByText('Entregado, pero sin cobrar')).toBeNull();
    const hoja = screen.getByTestId('hoja-entrega');
    expect(
      within(hoja)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Entregado', 'Volver']);
    await act(async () => fireEvent.press(within(hoja).getByRole('button', { name: 'Entregado' })));
    expect(servidor.llamadas).toEqual(['hoja', 'entregado("p1", true)', 'hoja']);
  });

  test.each([
    ['"Volver"', () => fireEvent.press(boton('Volver'))],
    ['an outside tap', () => fireEvent.press(boton('Cerrar'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s sends nothing and reloads nothing', async (_caso, cerrar) => {
    const { servidor } = await abrirEntrega({});
    await act(async () => cerrar());
    expect(screen.queryByText(/¿Has cobrado/)).toBeNull();
    expect(servidor.llamadas).toEqual(['hoja']);
  });
});

describe('vehicle sheet', () => {
  test('lists the vehicles, marks the one in use, and "Sin vehículo del restaurante" sends null', async () => {
    const { servidor } = await dibujarHoja({
      respuesta: hojaDe({
        vehiculos: [
          { id: 'v1', tipo: 'moto', nombre: 'Moto 1', matricula: '1234 ABC' },
          { id: 'v2', tipo: 'furgoneta', nombre: 'Furgo' },
        ],
      }),
    });
    await act(async () => fireEvent.press(boton(/Vas en Moto 1/)));
    expect(screen.getByRole('header', { name: '¿En qué vas?' })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Moto 1, 1234 ABC' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Furgo' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Sin vehículo del restaurante' })).not.toBeChecked();

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Moto 1, 1234 ABC' })));
    expect(servidor.llamadas).toEqual(['hoja']);

    await act(async () => fireEvent.press(boton(/Vas en Moto 1/)));
    await act(async () =>
      fireEvent.press(screen.getByRole('radio', { name: 'Sin vehículo del restaurante' })),
    );
    expect(servidor.llamadas).toEqual(['hoja', 'vehiculo(null)', 'hoja']);
  });

  test('the back action closes it without an answer', async () => {
    const { servidor } = await dibujarHoja({
      respuesta: hojaDe({ vehiculos: [{ id: 'v1', nombre: 'Moto 1' }] }),
    });
    await act(async () => fireEvent.press(boton(/Vas en Moto 1/)));
    await act(async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(screen.queryByText('¿En qué vas?')).toBeNull();
    expect(servidor.llamadas).toEqual(['hoja']);
  });
});

describe('a delivery without signal', () => {
  const SIN_SENAL = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });
  const dosLlevados = () =>
    hojaDe({
      pedidos: [llevado('p1', { numero_dia: 12 }), llevado('p2', { numero_dia: 13 })],
    });

  afterEach(() => reiniciarServicios());

  /** Draws two carried orders and confirms each of `ids` as delivered and paid, without signal. */
  async function entregarSinSenal(ids: string[], credenciales: 'token' | 'cuenta' = 'token') {
    const dibujo = await dibujarHoja({ respuesta: dosLlevados(), credenciales });
    const avisar = jest.spyOn(dibujo.anfitrion, 'avisar');
    dibujo.servidor.fallos.set('entregado', SIN_SENAL);
    for (const id of ids) {
      const tarjeta = within(screen.getByTestId(`tarjeta-${id}`));
      await act(async () => fireEvent.press(tarjeta.getByRole('button', { name: 'Entregado' })));
      await act(async () => fireEvent.press(boton('Entregado y cobrado')));
    }
    return { ...dibujo, avisar };
  }

  test('the card says it is pending in place of "Entregado"; one snack bar says it goes by itself', async () => {
    const { servidor, controlador, avisar } = await entregarSinSenal(['p1']);
    const tarjeta = within(screen.getByTestId('tarjeta-p1'));
    expect(
      tarjeta.getByRole('text', {
        name: 'Entregado, falta enviarlo. Se envía solo en cuanto el servidor responda',
      }),
    ).toBeOnTheScreen();
    expect(tarjeta.queryByRole('button', { name: 'Entregado' })).toBeNull();
    expect(tarjeta.getByRole('button', { name: 'Llamar' })).toBeEnabled();
    const otra = within(screen.getByTestId('tarjeta-p2'));
    expect(otra.getByRole('button', { name: 'Entregado' })).toBeEnabled();
    expect(screen.getByText(TEXTO_ENTREGA_GUARDADA)).toBeOnTheScreen();
    expect(screen.queryByText('Sin conexión. Se reintenta solo.')).toBeNull();

    // Every sheet that comes sends it again at once; the rider is not told again.
    const entregas = () =>
      servidor.llamadas.filter((l) => /^entregado(En)?\("p1", true\)$/.test(l)).length;
    const antes = entregas();
    for (let i = 0; i < 3; i++) await act(() => controlador._cargar());
    expect(entregas()).toBe(antes + 3);
    expect(avisar.mock.calls).toEqual([[TEXTO_ENTREGA_GUARDADA]]);

    // The backend got it by another way: the next sheet no longer lists it and
    // the card goes; the delivery still goes once, and the backend takes it.
    servidor.fallos.delete('entregado');
    servidor.responder(hojaDe({ pedidos: [llevado('p2', { numero_dia: 13 })] }));
    await act(() => controlador._cargar());
    expect(screen.queryByTestId('tarjeta-p1')).toBeNull();
    expect(controlador.estado.valor.porEnviar.size).toBe(0);
    expect(entregas()).toBe(antes + 4);
  });

  test.each([
    [
      ['p1'],
      'Tienes 1 entrega sin enviar. Se intenta enviar al salir; si no puede, se enviará cuando vuelvas a entrar.',
    ],
    [
      ['p1', 'p2'],
      'Tienes 2 entregas sin enviar. Se intentan enviar al salir; si no pueden, se enviarán cuando vuelvas a entrar.',
    ],
  ])('the sign-out dialog with %j unsent says how many', async (ids, linea) => {
    const { alSalir } = await entregarSinSenal(ids, 'cuenta');
    fireEvent.press(boton('Menú'));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Cerrar sesión' })));
    expect(screen.getByText('¿Cerrar sesión?')).toBeOnTheScreen();
    expect(screen.getByText(linea)).toBeOnTheScreen();
    await act(async () => fireEvent.press(boton('Cerrar sesión')));
    // Still without signal: the sign-out tries them for a moment, then goes.
    expect(alSalir).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(ESPERA_ENVIO_SALIDA_MS));
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  test('a link other than these credentials with unsent deliveries says how many; "Volver" stays', async () => {
    const { alSalir } = await entregarSinSenal(['p1', 'p2'], 'cuenta');
    await act(async () => p.recibirEnlace(`https://pedidos.example/reparto/${'cd'.repeat(16)}`));
    expect(screen.getByText(TEXTOS_CAMBIO_ENLACE.cuenta.titulo)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Tienes 2 entregas sin enviar. Se intentan enviar al salir; si no pueden, se enviarán cuando vuelvas a entrar.',
      ),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(boton('Volver')));
    expect(screen.queryByText(TEXTOS_CAMBIO_ENLACE.cuenta.titulo)).toBeNull();
    expect(alSalir).not.toHaveBeenCalled();
  });
});

describe('snack bars', () => {
  test('a failed take shows the backend’s text and the card is no longer busy', async () => {
    const { servidor } = await dibujarHoja({ respuesta: hojaDe({ pedidos: [pedidoJson()] }) });
    servidor.fallos.set('salir', new ErrorReparto('Otro repartidor se lo ha llevado.'));
    await act(async () => fireEvent.press(boton('Me lo llevo')));
    expect(screen.getByText('Otro repartidor se lo ha llevado.')).toBeOnTheScreen();
    expect(boton('Me lo llevo')).toBeEnabled();
    expect(servidor.llamadas).toEqual(['hoja', 'salir("p1")', 'hoja']);
  });
});

describe('a link other than these credentials', () => {
  const OTRO = `https://pedidos.example/reparto/${'cd'.repeat(16)}`;

  test('opening the app on a revoked link: the question shows, not its error page', async () => {
    const { servidor, alSalir } = await dibujarHoja({ respuesta: ENLACE_MALO, enlace: OTRO });
    expect(screen.getByText(TEXTOS_CAMBIO_ENLACE.enlace.titulo)).toBeOnTheScreen();
    expect(screen.queryByText('Este enlace no funciona')).toBeNull();
    expect(servidor.llamadas).toEqual([]);
    await act(async () => fireEvent.press(boton(BOTON_CAMBIAR_ENLACE)));
    expect(alSalir.mock.calls).toEqual([[OTRO]]);
    expect(screen.queryByText(TEXTOS_CAMBIO_ENLACE.enlace.titulo)).toBeNull();
  });
});

describe('links from the cards', () => {
  test('"Ir", the address and "Llamar" open their links', async () => {
    await dibujarHoja({
      respuesta: hojaDe({
        pedidos: [llevado('p1', { lat: null, lng: null, cliente_telefono: '600 12 34 56' })],
      }),
    });
    await act(async () => fireEvent.press(boton('Ir')));
    await act(async () => fireEvent.press(boton('Ir a Calle Mayor 12, 3º B')));
    await act(async () => fireEvent.press(boton('Llamar')));
    const ir =
      'https://www.google.com/maps/dir/?api=1&destination=Calle+Mayor+12%2C+Madrid&travelmode=driving';
    expect(p.abiertos).toEqual([ir, ir, 'tel:600123456']);
  });
});
