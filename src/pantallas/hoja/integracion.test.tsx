// The exported screen over the app's own shift controller and tracker, on the
// fake platform: what it starts, the notice it pushes, and what it leaves
// behind when it goes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { Gps } from '../../gps';
import { Turno } from '../../turno';
import { apiFalsa } from '../../../test/doblesHoja';
import { Proveedores } from '../../../test/proveedores';
import { PantallaHoja } from '.';

const AVISO = 'Sin permiso de ubicación: el cliente no te ve en el mapa.';

let p: PlataformaFalsa;

beforeEach(() => {
  p = instalarPlataformaFalsa();
  Turno.reiniciarInstancia();
  Gps.reiniciarInstancia();
});

afterEach(() => {
  Gps.reiniciarInstancia();
  Turno.reiniciarInstancia();
});

async function dibujar() {
  const servidor = apiFalsa();
  servidor.responder(
    hojaDe({ pedidos: [pedidoJson({ status: 'en_reparto', repartidor_id: REPARTIDOR_ID })] }),
  );
  const vista = render(
    <Proveedores>
      <PantallaHoja api={servidor.api} alSalir={async () => {}} />
    </Proveedores>,
  );
  await act(async () => {});
  return { servidor, vista };
}

test('a carried order without permission: the tracker says why, the notice is pushed and back closes it unanswered', async () => {
  p.respuestas.permisoUbicacion = 'denegado';
  await dibujar();
  expect(Gps.instancia.estado.valor).toBe('denegado');
  expect(screen.getByText('GPS sin permiso')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: `${AVISO} Arreglar` })));
  expect(screen.getByText('Tu ubicación mientras repartes')).toBeOnTheScreen();

  p.respuestas.permisoUbicacion = 'concedido';
  await act(async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
  expect(screen.queryByText('Tu ubicación mientras repartes')).toBeNull();
  expect(p.plano.has('aviso_ubicacion_v1')).toBe(false);
  // Once the page is closed the sheet decides again: now sharing can start.
  expect(Gps.instancia.enMarcha).toBe(true);
  expect(screen.getByText('Buscando GPS…')).toBeOnTheScreen();
});

test('"Ahora no" on the pushed notice stores the answer and closes the page', async () => {
  p.respuestas.permisoUbicacion = 'denegado';
  await dibujar();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: `${AVISO} Arreglar` })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ahora no' })));
  expect(screen.queryByText('Tu ubicación mientras repartes')).toBeNull();
  expect(p.plano.get('aviso_ubicacion_v1')).toBe(true);
});

test('a tracker that stops by itself reloads the sheet while it is shown, and not after', async () => {
  const { servidor, vista } = await dibujar();
  await act(async () => Gps.instancia.alParar.emitir());
  expect(servidor.hoja).toHaveBeenCalledTimes(2);
  vista.unmount();
  await act(async () => Gps.instancia.alParar.emitir());
  expect(servidor.hoja).toHaveBeenCalledTimes(2);
  // Sharing goes on without the screen.
  expect(Gps.instancia.enMarcha).toBe(true);
});
