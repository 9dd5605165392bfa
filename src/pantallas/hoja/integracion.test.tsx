// The exported screen over the app's own shift controller and tracker, on the
// fake platform: what it starts, the notice it pushes, and what it leaves
// behind when it goes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PantallaHoja } from '.';
import { TEXTOS_PROBLEMA } from './InterruptorTurno';
import { TEXTOS_AVISOS } from './PanelAvisos';
import { apiFalsa } from '../../../test/doblesHoja';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../../test/fabricas';
import { plataformaSinTurno } from '../../../test/plataformaSinTurno';
import { Proveedores } from '../../../test/proveedores';
import { Gps } from '../../gps';
import { Turno } from '../../turno/turno';

const AVISO = 'Sin permiso de ubicación: el cliente no te ve en el mapa.';

const p = plataformaSinTurno();

beforeEach(() => Turno.configurar());

async function dibujar({ deTurno = false }: { deTurno?: boolean } = {}) {
  const servidor = apiFalsa();
  servidor.responder(
    hojaDe({
      repartidor: { de_turno: deTurno },
      pedidos: [pedidoJson({ status: 'en_reparto', repartidor_id: REPARTIDOR_ID })],
    }),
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
  p().respuestas.permisoUbicacion = 'denegado';
  await dibujar();
  expect(Gps.instancia.estado.valor).toBe('denegado');
  expect(screen.getByText('GPS sin permiso')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: `${AVISO} Arreglar` })));
  expect(screen.getByText('Tu ubicación mientras repartes')).toBeOnTheScreen();

  p().respuestas.permisoUbicacion = 'concedido';
  await act(async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
  expect(screen.queryByText('Tu ubicación mientras repartes')).toBeNull();
  expect(p().plano.has('aviso_ubicacion_v1')).toBe(false);
  // Once the page is closed the sheet decides again: now sharing can start.
  expect(Gps.instancia.enMarcha).toBe(true);
  expect(screen.getByText('Buscando GPS…')).toBeOnTheScreen();
});

test('"Ahora no" on the pushed notice stores the answer and closes the page', async () => {
  p().respuestas.permisoUbicacion = 'denegado';
  await dibujar();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: `${AVISO} Arreglar` })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ahora no' })));
  expect(screen.queryByText('Tu ubicación mientras repartes')).toBeNull();
  expect(p().plano.get('aviso_ubicacion_v1')).toBe(true);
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

describe('the shift card while the shift cannot keep its promise', () => {
  const PROMESA = 'Te suena cuando te asignan un pedido o sale uno listo';
  const volverALaApp = async () => {
    await act(async () => {
      p().cambiarEstadoApp('fondo');
      p().cambiarEstadoApp('activa');
    });
  };

  test('a service the system destroyed: the card says so until the app is back on screen, which starts it again', async () => {
    await dibujar({ deTurno: true });
    expect(screen.getByText(PROMESA)).toBeOnTheScreen();
    await act(async () => {
      p().cambiarEstadoApp('fondo');
      p().servicio.quitarTarea();
    });
    expect(screen.getByText(TEXTOS_PROBLEMA.sinServicio.texto)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TEXTOS_PROBLEMA.sinServicio.boton })).toBeTruthy();
    await act(async () => p().cambiarEstadoApp('activa'));
    expect(p().servicio.enMarchaAhora).toBe(true);
    expect(screen.getByText(PROMESA)).toBeOnTheScreen();
    expect(screen.queryByText(TEXTOS_PROBLEMA.sinServicio.texto)).toBeNull();
  });

  test('a start that keeps failing on screen is tried again from the card', async () => {
    p().respuestas.iniciarServicio = new Error('el sistema no responde');
    await dibujar({ deTurno: true });
    p().respuestas.iniciarServicio = undefined;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: TEXTOS_PROBLEMA.sinServicio.boton })),
    );
    expect(p().servicio.enMarchaAhora).toBe(true);
    expect(screen.getByText(PROMESA)).toBeOnTheScreen();
  });

  test.each<[string, () => void, 'sinPermiso' | 'canalBloqueado', string | undefined]>([
    [
      'the permission denied',
      () => (p().respuestas.permisoAvisos = 'denegado'),
      'sinPermiso',
      undefined,
    ],
    [
      'the order channel blocked',
      () => p().avisos.cambiarImportancia('pedidos', 0),
      'canalBloqueado',
      'pedidos',
    ],
  ])(
    'with %s the card warns and its sheet opens the notification settings',
    async (_caso, quitar, problema, canal) => {
      await dibujar({ deTurno: true });
      quitar();
      await volverALaApp();
      expect(screen.getByText(TEXTOS_PROBLEMA[problema].texto)).toBeOnTheScreen();
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: TEXTOS_PROBLEMA[problema].boton })),
      );
      expect(screen.getByText(TEXTOS_AVISOS[problema])).toBeOnTheScreen();
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Abrir los ajustes de avisos' })),
      );
      expect(p().detalles.filter((d) => d.llamada === 'avisos.abrirAjustes')).toEqual([
        { llamada: 'avisos.abrirAjustes', args: [canal] },
      ]);
      expect(screen.queryByTestId('hoja-avisos')).toBeNull();
      // Let through in the settings, the warning goes when the rider comes back.
      p().respuestas.permisoAvisos = 'concedido';
      p().avisos.cambiarImportancia('pedidos', 5);
      await volverALaApp();
      expect(screen.getByText(PROMESA)).toBeOnTheScreen();
    },
  );

  test('in a browser the sheet says where the setting is, and "Ahora no" opens nothing', async () => {
    p().respuestas.permisoAvisos = 'denegado';
    p().respuestas.indicacionAjustesAvisos = 'Permite las notificaciones en los ajustes del sitio.';
    await dibujar({ deTurno: true });
    const boton = () => screen.getByRole('button', { name: TEXTOS_PROBLEMA.sinPermiso.boton });
    await act(async () => fireEvent.press(boton()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ahora no' })));
    expect(p().llamadas).not.toContain('avisos.abrirAjustes');
    await act(async () => fireEvent.press(boton()));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Abrir los ajustes de avisos' })),
    );
    expect(
      screen.getByText('Permite las notificaciones en los ajustes del sitio.'),
    ).toBeOnTheScreen();
  });
});
