import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import { Proveedores } from '../../test/proveedores';
import type { PermisoUbicacion } from '../plataforma';
import { Aviso } from './aviso';
import { paraPruebas as paraPruebasServicios } from '../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

let p: PlataformaFalsa;
let alSeguir: jest.Mock;

beforeEach(() => {
  p = instalarPlataformaFalsa();
  reiniciarServicios();
  alSeguir = jest.fn();
});

function dibujar() {
  return render(
    <Proveedores>
      <Aviso alSeguir={alSeguir} />
    </Proveedores>,
  );
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const dialogos = () =>
  p.llamadas.filter((l) => l === 'ubicacion.pedirPermiso' || l === 'permisos.pedirNotificaciones');

it('"Ahora no" stores the flag, asks for nothing and goes on', async () => {
  dibujar();
  fireEvent.press(boton('Ahora no'));
  await waitFor(() => expect(alSeguir).toHaveBeenCalledTimes(1));
  expect(p.plano.get('aviso_ubicacion_v1')).toBe(true);
  expect(p.llamadas.filter((l) => !l.startsWith('almacen.'))).toEqual([]);
});

describe('"Entendido"', () => {
  it.each<[string, boolean, PermisoUbicacion, PermisoUbicacion, string[]]>([
    ['with location switched off asks nothing', false, 'sinDecidir', 'concedido', []],
    ['when denied for ever asks nothing', true, 'denegadoParaSiempre', 'concedido', []],
    [
      'when already granted asks only for notifications',
      true,
      'concedido',
      'concedido',
      ['permisos.pedirNotificaciones'],
    ],
    [
      'when denied in the dialog asks no notification permission',
      true,
      'denegado',
      'denegado',
      ['ubicacion.pedirPermiso'],
    ],
    [
      'when granted in the dialog then asks for notifications',
      true,
      'sinDecidir',
      'concedido',
      ['ubicacion.pedirPermiso', 'permisos.pedirNotificaciones'],
    ],
  ])('%s, after storing the flag', async (_caso, activada, antes, tras, esperados) => {
    p.respuestas.ubicacionActivada = activada;
    p.respuestas.permisoUbicacion = antes;
    p.respuestas.permisoTrasPedir = tras;
    dibujar();
    fireEvent.press(boton('Entendido'));
    await waitFor(() => expect(alSeguir).toHaveBeenCalledTimes(1));
    expect(dialogos()).toEqual(esperados);
    // The flag is written before the location service is even asked.
    expect(p.llamadas.indexOf('almacen.guardarBooleano')).toBeLessThan(
      p.llamadas.findIndex((l) => l.startsWith('ubicacion.')),
    );
    expect(p.plano.get('aviso_ubicacion_v1')).toBe(true);
  });
});

it('disables both buttons for good once either is tapped, and answers only once', async () => {
  dibujar();
  fireEvent.press(boton('Entendido'));
  expect(boton('Entendido')).toBeDisabled();
  expect(boton('Ahora no')).toBeDisabled();
  fireEvent.press(boton('Ahora no'));
  fireEvent.press(boton('Entendido'));
  await waitFor(() => expect(alSeguir).toHaveBeenCalled());
  expect(boton('Entendido')).toBeDisabled();
  expect(boton('Ahora no')).toBeDisabled();
  expect(alSeguir).toHaveBeenCalledTimes(1);
  expect(p.llamadas.filter((l) => l === 'almacen.guardarBooleano')).toHaveLength(1);
  expect(dialogos()).toEqual(['permisos.pedirNotificaciones']);
});

it('does not go on once the notice has been closed', async () => {
  const { unmount } = dibujar();
  fireEvent.press(boton('Entendido'));
  unmount();
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(p.plano.get('aviso_ubicacion_v1')).toBe(true);
  expect(alSeguir).not.toHaveBeenCalled();
});

it('goes on and logs it when the answer cannot be stored', async () => {
  p.fallos.set('almacen.guardarBooleano', new Error('disco lleno'));
  dibujar();
  fireEvent.press(boton('Entendido'));
  await waitFor(() => expect(alSeguir).toHaveBeenCalledTimes(1));
  expect(dialogos()).toEqual(['permisos.pedirNotificaciones']);
  expect(p.registros).toEqual(['[Aviso] no se pudo guardar la respuesta: Error: disco lleno']);
});
