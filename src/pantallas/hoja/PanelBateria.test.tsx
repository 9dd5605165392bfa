import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AnfitrionPreguntas } from './anfitrion';
import { Modales } from './Modales';
import { TEXTO_BATERIA, TEXTO_FABRICANTE } from './PanelBateria';
import type { RespuestaBateria } from './preguntas';
import { Proveedores } from '../../../test/proveedores';

function abrir(conFabricante: boolean): Promise<RespuestaBateria> {
  const anfitrion = new AnfitrionPreguntas();
  render(
    <Proveedores>
      <Modales anfitrion={anfitrion} />
    </Proveedores>,
  );
  let respuesta!: Promise<RespuestaBateria>;
  act(() => {
    respuesta = anfitrion.preguntar('bateria', { conFabricante });
  });
  return respuesta;
}

it.each<[string, boolean, string, RespuestaBateria]>([
  ['the system settings', false, 'Quitar el ahorro de batería', 'optimizacion'],
  ['the maker’s screen', true, 'Ahorro de batería del fabricante', 'fabricante'],
  ['nothing', true, 'Ahora no', null],
])('answers %s', async (_caso, conFabricante, boton, esperada) => {
  const respuesta = abrir(conFabricante);
  expect(screen.getByText(TEXTO_BATERIA)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: boton }));
  await expect(respuesta).resolves.toBe(esperada);
  expect(screen.queryByTestId('hoja-bateria')).toBeNull();
});

it('without a maker’s screen offers only the system settings and the way out', () => {
  void abrir(false);
  expect(screen.queryByText(TEXTO_FABRICANTE)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Ahorro de batería del fabricante' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ahora no' })).toBeTruthy();
});

it('the system back answers nothing', async () => {
  const respuesta = abrir(true);
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await expect(respuesta).resolves.toBeNull();
});
