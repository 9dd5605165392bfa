// The route sheet tells what changed under the rider's feet (over the app's
// own shift controller, which compares the sheets), and offers the carried
// orders as one route.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { PantallaHoja } from '.';
import { dibujarHoja } from '../../../test/dibujarHoja';
import { apiFalsa } from '../../../test/doblesHoja';
import { hojaDe, llevado, pedidoJson } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { Proveedores } from '../../../test/proveedores';
import { paraPruebas as paraPruebasServicios } from '../../servicios';
import { Turno } from '../../turno/turno';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const RUTA = 'Ruta con todos';

let p: PlataformaFalsa;

beforeEach(() => {
  p = instalarPlataformaFalsa();
});

describe('an order changed or gone while the sheet is shown', () => {
  beforeEach(() => {
    reiniciarServicios();
    Turno.configurar();
  });

  afterEach(() => {
    reiniciarServicios();
  });

  test('a cancelled carried order gets a snack bar, a moved one a mark until its card is tapped', async () => {
    const servidor = apiFalsa();
    servidor.responder(
      hojaDe({
        pedidos: [
          llevado('a', { numero_dia: 12, cliente_nombre: 'Carmen' }),
          llevado('b', { numero_dia: 13, cliente_nombre: 'Jordi' }),
        ],
      }),
    );
    const vista = render(
      <Proveedores>
        <PantallaHoja api={servidor.api} alSalir={async () => {}} />
      </Proveedores>,
    );
    await act(async () => {});
    expect(screen.queryByTestId('marca-tarjeta-b')).toBeNull();

    // The restaurant cancels #12 and moves #13.
    servidor.responder(
      hojaDe({
        pedidos: [
          llevado('b', { numero_dia: 13, cliente_nombre: 'Jordi', direccion: 'Calle Nueva 7' }),
        ],
      }),
    );
    await act(async () => vista.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
    expect(screen.getByText('El #12 ya no es tuyo: lo han quitado de la hoja')).toBeOnTheScreen();
    const tarjeta = screen.getByTestId('tarjeta-b');
    expect(within(tarjeta).getByTestId('marca-tarjeta-b')).toHaveAccessibleName(
      'Cambió la dirección',
    );
    expect(within(tarjeta).getByText(/^Calle Nueva 7/)).toBeOnTheScreen();

    await act(async () => fireEvent.press(within(tarjeta).getByText('Jordi')));
    expect(screen.queryByTestId('marca-tarjeta-b')).toBeNull();
  });
});

describe('the route through every carried order', () => {
  test.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 1],
  ])('%i carried orders: %i route buttons', async (llevados, botones) => {
    const pedidos = Array.from({ length: llevados }, (_, i) => llevado(`l${i}`));
    await dibujarHoja({ respuesta: hojaDe({ pedidos: [...pedidos, pedidoJson({ id: 's' })] }) });
    expect(screen.queryAllByRole('button', { name: RUTA })).toHaveLength(botones);
  });

  test('opens the maps app by bicycle, nearest first, with the cards left in sheet order', async () => {
    const { gps } = await dibujarHoja({
      respuesta: hojaDe({
        vehiculos: [{ id: 'v1', tipo: 'bici', nombre: 'Bici', matricula: null }],
        pedidos: [
          llevado('lejos', { lat: 40.5, lng: -3.7 }),
          llevado('cerca', { lat: 40.41, lng: -3.7, direccion: 'Calle Cerca 1' }),
        ],
      }),
    });
    gps.ultimaPosicion = { lat: 40.4, lng: -3.7 };
    const boton = screen.getByRole('button', { name: RUTA });
    expect(boton).toHaveStyle({ minHeight: 56 });
    await act(async () => fireEvent.press(boton));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Ir a Calle Cerca 1, 3º B' })),
    );
    expect(p.abiertos).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=40.5%2C-3.7' +
        '&waypoints=40.41%2C-3.7&travelmode=bicycling',
      'https://www.google.com/maps/dir/?api=1&destination=40.41%2C-3.7&travelmode=bicycling',
    ]);
    const tarjetas = screen.getAllByTestId(/^tarjeta-/).map((t) => t.props.testID);
    expect(tarjetas).toEqual(['tarjeta-lejos', 'tarjeta-cerca']);
  });
});
