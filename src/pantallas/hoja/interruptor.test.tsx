import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Switch } from 'react-native';

import { _ChipGps } from './ChipGps';
import { _InterruptorTurno, TEXTOS_PROBLEMA } from './InterruptorTurno';
import { glifo } from '../../../test/dibujarHoja';
import { pendiente } from '../../../test/doblesHoja';
import { instalarPlataformaFalsa } from '../../../test/plataformaFalsa';
import { colorCrema, colorVerdeOscuro, conOpacidad } from '../../base/colores';
import type { EstadoGps } from '../../gps';

describe('shift switch', () => {
  function dibujar(encendido: boolean) {
    const cambios: boolean[] = [];
    let fin = pendiente<void>();
    const alCambiar = jest.fn((v: boolean) => {
      cambios.push(v);
      return fin.promesa;
    });
    const vista = render(<_InterruptorTurno encendido={encendido} alCambiar={alCambiar} />);
    const terminar = async () => {
      await act(async () => fin.resolver());
      fin = pendiente<void>();
    };
    return { vista, cambios, terminar };
  }
  const tarjeta = () => screen.getByRole('switch');
  const palanca = () => screen.getByTestId('turno-palanca', { includeHiddenElements: true });

  test.each([
    [
      false,
      'Fuera de turno',
      'Ponte de turno para que te avisen de los pedidos',
      '#FFFFFF',
      'bell-off-outline',
    ],
    [
      true,
      'De turno',
      'Te suena cuando te asignan un pedido o sale uno listo',
      '#16A34A',
      'bell-ring',
    ],
  ] as const)(
    'on shift %p: its look, and a tap asks for the opposite',
    async (encendido, titulo, subtitulo, fondo, icono) => {
      const { cambios, terminar } = dibujar(encendido);
      // One control for screen readers: the toggle inside is hidden from them.
      expect(screen.getAllByRole('switch')).toHaveLength(1);
      expect(tarjeta()).toHaveAccessibleName(titulo);
      expect(screen.getByText(subtitulo)).toBeOnTheScreen();
      expect(StyleSheet.flatten(tarjeta().props.style)).toMatchObject({ backgroundColor: fondo });
      expect(screen.getByText(glifo(icono), { includeHiddenElements: true })).toBeTruthy();
      if (encendido) expect(tarjeta()).toBeChecked();
      else expect(tarjeta()).not.toBeChecked();
      expect(tarjeta()).not.toBeBusy();
      fireEvent.press(tarjeta());
      expect(cambios).toEqual([!encendido]);
      await terminar();
    },
  );

  test.each([false, true])('flipping the toggle to %p asks the same as a tap', async (posicion) => {
    const { cambios, terminar } = dibujar(false);
    fireEvent(palanca(), 'valueChange', posicion);
    expect(cambios).toEqual([true]);
    await terminar();
  });

  test('while busy: the indicator replaces the toggle and taps start nothing; then idle again', async () => {
    const { cambios, terminar } = dibujar(false);
    fireEvent.press(tarjeta());
    expect(screen.getByTestId('turno-cambiando', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('turno-palanca', { includeHiddenElements: true })).toBeNull();
    expect(tarjeta()).toBeBusy();
    fireEvent.press(tarjeta());
    fireEvent.press(tarjeta());
    expect(cambios).toEqual([true]);

    await terminar();
    expect(palanca()).toBeTruthy();
    expect(tarjeta()).not.toBeBusy();
    fireEvent.press(tarjeta());
    expect(cambios).toEqual([true, true]);
    await terminar();
  });

  test('an action that fails: logged, and the card is ready for another tap', async () => {
    const p = instalarPlataformaFalsa();
    const alCambiar = jest.fn(() => Promise.reject(new Error('sin servicio')));
    render(<_InterruptorTurno encendido={false} alCambiar={alCambiar} />);
    await act(async () => fireEvent.press(tarjeta()));
    expect(tarjeta()).not.toBeBusy();
    expect(palanca()).toBeTruthy();
    expect(p.registros).toEqual(['[Turno] no se pudo cambiar el turno: Error: sin servicio']);
    await act(async () => fireEvent.press(tarjeta()));
    expect(alCambiar).toHaveBeenCalledTimes(2);
  });

  test('a problem shows on shift only: its text in place of the promise, and the button that fixes it', async () => {
    const alArreglar = jest.fn(async () => {});
    const vista = render(
      <_InterruptorTurno
        encendido
        problema="canalSilenciado"
        alCambiar={async () => {}}
        alArreglar={alArreglar}
      />,
    );
    const { texto, boton } = TEXTOS_PROBLEMA.canalSilenciado;
    expect(tarjeta()).toHaveAccessibleName('De turno');
    expect(screen.getByText(texto)).toBeOnTheScreen();
    expect(screen.queryByText('Te suena cuando te asignan un pedido o sale uno listo')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: boton })));
    expect(alArreglar).toHaveBeenCalledTimes(1);

    vista.rerender(
      <_InterruptorTurno
        encendido={false}
        problema="canalSilenciado"
        alCambiar={async () => {}}
        alArreglar={alArreglar}
      />,
    );
    expect(screen.queryByText(texto)).toBeNull();
    expect(screen.queryByRole('button', { name: boton })).toBeNull();
  });

  test('the look follows the flag it is given, not the tap', async () => {
    const { vista, terminar } = dibujar(false);
    fireEvent.press(tarjeta());
    await terminar();
    expect(tarjeta()).toHaveAccessibleName('Fuera de turno');
    vista.rerender(<_InterruptorTurno encendido alCambiar={async () => {}} />);
    expect(tarjeta()).toHaveAccessibleName('De turno');
    expect(screen.UNSAFE_getByType(Switch).props).toMatchObject({
      value: true,
      thumbColor: '#FFFFFF',
      trackColor: { true: colorVerdeOscuro },
    });
  });
});

describe('location chip', () => {
  test.each([
    ['apagado', 'GPS en espera', conOpacidad(colorCrema, 0.1), conOpacidad(colorCrema, 0.6)],
    ['buscando', 'Buscando GPS…', '#FBBF2433', '#FDE68A'],
    ['activo', 'Te ven en el mapa', '#22C55E33', '#86EFAC'],
    ['aproximado', 'GPS aproximado', '#FBBF2433', '#FDE68A'],
    ['denegado', 'GPS sin permiso', '#EF444433', '#FECACA'],
    ['desactivado', 'GPS apagado', '#EF444433', '#FECACA'],
  ] as const)('%s', (estado: EstadoGps, texto, fondo, tinta) => {
    render(<_ChipGps estado={estado} />);
    const chip = screen.getByLabelText(`Ubicación: ${texto}`);
    expect(chip).toHaveStyle({ backgroundColor: fondo });
    expect(screen.getByText(texto)).toHaveStyle({ color: tinta });
    const punto = screen.queryByTestId('chip-punto', { includeHiddenElements: true });
    const satelite = screen.queryByTestId('chip-satelite', { includeHiddenElements: true });
    if (estado === 'activo') {
      expect(punto).toHaveStyle({ backgroundColor: '#4ADE80' });
      expect(satelite).toBeNull();
    } else {
      expect(punto).toBeNull();
      expect(satelite).toHaveTextContent(glifo('satellite-variant'));
      expect(satelite).toHaveStyle({ color: tinta });
    }
  });

  test('searching while positions come and reports do not says it is the network', () => {
    render(<_ChipGps estado="buscando" sinRed />);
    expect(screen.getByLabelText('Ubicación: Sin conexión: no te ven')).toBeOnTheScreen();
    screen.unmount();
    // Any other state says what it says: only a search can be the network's doing.
    render(<_ChipGps estado="activo" sinRed />);
    expect(screen.getByLabelText('Ubicación: Te ven en el mapa')).toBeOnTheScreen();
  });
});
