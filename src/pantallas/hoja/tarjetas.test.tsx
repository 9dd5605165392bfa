import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { AccionesTarjeta } from './accionesTarjeta';
import { _BotonGrande } from './BotonGrande';
import { _Numero } from './Numero';
import { _TarjetaLlevo } from './TarjetaLlevo';
import { _TarjetaSalir } from './TarjetaSalir';
import { glifo } from '../../../test/dibujarHoja';
import { pedidoJson } from '../../../test/fabricas';
import { Proveedores } from '../../../test/proveedores';
import { Pedido } from '../../api';
import { colorAmbar, colorRojo, colorTinta, colorVerdeOscuro } from '../../base/colores';
import type { EstadoPuerta } from '../../entregas/incidencias';

const pedido = (cambios: Record<string, unknown> = {}) => Pedido.desde(pedidoJson(cambios));

function acciones(): jest.Mocked<AccionesTarjeta> {
  return {
    ir: jest.fn(),
    llamar: jest.fn(),
    entregar: jest.fn(),
    llevarme: jest.fn(),
    iman: jest.fn(),
    mensaje: jest.fn(),
    noPuedoEntregar: jest.fn(),
    haContestado: jest.fn(),
    irAlRestaurante: jest.fn(),
    visto: jest.fn(),
  };
}

function llevo(
  p: Pedido,
  {
    ocupado = false,
    porEnviar = false,
    entregado = false,
    marca = null as string | null,
    puerta = null as EstadoPuerta | null,
    conRestaurante = true,
    a = acciones(),
  } = {},
) {
  render(
    <Proveedores>
      <_TarjetaLlevo
        pedido={p}
        ocupado={ocupado}
        porEnviar={porEnviar}
        entregado={entregado}
        ciudad="Madrid"
        marca={marca}
        puerta={puerta}
        conRestaurante={conRestaurante}
        acciones={a}
      />
    </Proveedores>,
  );
  return a;
}

function salir(
  p: Pedido,
  {
    ocupado = false,
    asignadoAMi = false,
    minutos = null as number | null,
    marca = null as string | null,
    nuevo = false,
    a = acciones(),
  } = {},
) {
  render(
    <Proveedores>
      <_TarjetaSalir
        pedido={p}
        asignadoAMi={asignadoAMi}
        minutos={minutos}
        ocupado={ocupado}
        marca={marca}
        nuevo={nuevo}
        acciones={a}
      />
    </Proveedores>,
  );
  return a;
}

const estilo = (el: { props: { style?: StyleProp<ViewStyle> } }): ViewStyle =>
  StyleSheet.flatten(el.props.style) ?? {};
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

describe('number badge', () => {
  test.each([
    [1, colorAmbar],
    [2, '#7FD1A8'],
    [8, '#B5E48C'],
    [9, colorAmbar],
    [0, '#B5E48C'],
    [-1, '#9BE0D9'],
    [-7, colorAmbar],
  ])('#%i', (numero, color) => {
    render(<_Numero numero={numero} tamano={30} />);
    const insignia = screen.getByTestId('numero');
    expect(insignia).toHaveStyle({ backgroundColor: color });
    expect(within(insignia).getByText(`#${numero}`)).toHaveStyle({
      fontSize: 30,
      color: colorTinta,
    });
  });
});

describe('magnet block', () => {
  test.each([
    [
      'has one and one is packed: take it out',
      'tiene',
      true,
      false,
      'Este cliente ya tiene imán. Saca el de la bolsa.',
      'Retirado',
      '#7F1D1D',
      '#FEF2F2',
    ],
    [
      'has one, the packed one was taken out',
      'tiene',
      true,
      true,
      'Imán retirado de la bolsa',
      null,
      '#14532D',
      '#F0FDF4',
    ],
    [
      'has one, none packed',
      'tiene',
      false,
      false,
      'Ya tiene su imán: no le des otro',
      null,
      '#14532D',
      '#F0FDF4',
    ],
    [
      'first magnet, packed',
      'ninguno',
      true,
      false,
      'Primer imán de este cliente: va en la bolsa',
      null,
      '#78350F',
      '#FFFBEB',
    ],
    [
      'none and none packed: hand one over',
      'ninguno',
      false,
      false,
      'No tiene imán. Si llevas uno, dáselo.',
      'Se lo doy',
      '#78350F',
      '#FFFBEB',
    ],
    [
      'none, with both flags set, still hands one over',
      'ninguno',
      true,
      true,
      'No tiene imán. Si llevas uno, dáselo.',
      'Se lo doy',
      '#78350F',
      '#FFFBEB',
    ],
  ])('%s', (_caso, iman, incluido, retirado, texto, etiqueta, tinta, fondo) => {
    const p = pedido({ cliente_iman: iman, iman_incluido: incluido, iman_retirado: retirado });
    const a = salir(p);
    const linea = screen.getByText(texto);
    expect(linea).toHaveStyle({ color: tinta });
    expect(screen.getByTestId('iman')).toHaveStyle({ backgroundColor: fondo });
    if (etiqueta === null) {
      expect(screen.getAllByRole('button')).toHaveLength(1);
      return;
    }
    fireEvent.press(boton(etiqueta));
    expect(a.iman).toHaveBeenCalledWith(p, etiqueta === 'Retirado' ? 'retirado' : 'entregado');
  });
});

describe('carried-order card', () => {
  test.each([
    [{ total_cents: 1250, metodo_pago: 'efectivo' }, 'Cobrar 12,50 € en efectivo', colorTinta],
    [{ total_cents: 0 }, 'Cobrar 0,00 € en efectivo', colorTinta],
    [
      { total_cents: 990, metodo_pago: 'tarjeta_entrega' },
      'Cobrar 9,90 € con tarjeta (datáfono)',
      colorTinta,
    ],
    [{ total_cents: 990, metodo_pago: 'bizum' }, 'Cobrar 9,90 € por Bizum', colorTinta],
    [{ total_cents: 990, cobrado: true }, 'Ya está pagado', colorVerdeOscuro],
  ])('payment line %#', (cambios, texto, color) => {
    llevo(pedido(cambios));
    expect(screen.getByText(texto)).toHaveStyle({ color });
  });

  test('everything needed at the door, and its buttons', () => {
    const p = pedido({ nota: 'Timbre roto', direccion_detalle: '3º B' });
    const a = llevo(p);
    expect(screen.getByText('Lucía Gómez')).toBeOnTheScreen();
    expect(screen.getByText('3º B')).toBeOnTheScreen();
    expect(screen.getByText('“Timbre roto”')).toBeOnTheScreen();
    fireEvent.press(boton('Ir a Calle Mayor 12, 3º B'));
    fireEvent.press(boton('Ir'));
    fireEvent.press(boton('Llamar'));
    fireEvent.press(boton('Entregado'));
    expect(a.ir.mock.calls).toEqual([
      [p, 'Madrid'],
      [p, 'Madrid'],
    ]);
    expect(a.llamar).toHaveBeenCalledWith(p);
    expect(a.entregar).toHaveBeenCalledWith(p);
  });

  test('no address, empty detail and empty note', () => {
    llevo(pedido({ direccion: null, direccion_detalle: '', nota: '' }));
    expect(screen.getByText('Sin dirección')).toBeOnTheScreen();
    expect(screen.queryByText(/“/)).toBeNull();
    expect(screen.queryByText('3º B')).toBeNull();
  });

  test('busy: "Entregado" says "Enviando…" and cannot be pressed; "Ir" and "Llamar" still work', () => {
    const p = pedido();
    const a = llevo(p, { ocupado: true });
    expect(boton('Enviando…')).toBeDisabled();
    expect(boton('Se lo doy')).toBeDisabled();
    fireEvent.press(boton('Enviando…'));
    fireEvent.press(boton('Se lo doy'));
    fireEvent.press(boton('Ir'));
    fireEvent.press(boton('Llamar'));
    expect(a.entregar).not.toHaveBeenCalled();
    expect(a.iman).not.toHaveBeenCalled();
    expect(a.ir).toHaveBeenCalled();
    expect(a.llamar).toHaveBeenCalled();
  });

  test('delivered but not sent yet: the pending state in place of "Entregado"; the rest still works', () => {
    const p = pedido();
    const a = llevo(p, { porEnviar: true });
    expect(
      screen.getByRole('text', {
        name: 'Entregado, falta enviarlo. Se envía solo en cuanto el servidor responda',
      }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Entregado' })).toBeNull();
    fireEvent.press(boton('Ir'));
    fireEvent.press(boton('Llamar'));
    fireEvent.press(boton('Se lo doy'));
    expect(a.ir).toHaveBeenCalled();
    expect(a.llamar).toHaveBeenCalled();
    expect(a.iman).toHaveBeenCalled();
    expect(a.entregar).not.toHaveBeenCalled();
  });

  test('delivered and sent, still on the sheet: a done state in place of "Entregado"', () => {
    const a = llevo(pedido(), { entregado: true });
    expect(
      screen.getByRole('text', { name: 'Entregado. Sale de la lista al actualizarse' }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Entregado' })).toBeNull();
    fireEvent.press(boton('Llamar'));
    expect(a.llamar).toHaveBeenCalled();
  });
});

describe('card of an order to take', () => {
  test.each([
    ['preparando', null, 3, 'En cocina · 3 cosas'],
    ['preparando', 0, 1, 'Debería estar lista · 1 cosa'],
    ['preparando', -3, 0, 'Debería estar lista · 0 cosas'],
    ['preparando', 1, 2, 'Lista en ~1 min · 2 cosas'],
    ['preparando', 25, 2, 'Lista en ~25 min · 2 cosas'],
    // Ready at the kitchen reads apart from late.
    ['listo', null, 3, 'Ya está lista · 3 cosas'],
    ['listo', 12, 2, 'Ya está lista · 2 cosas'],
  ])('status %j, minutes %p and %i items', (status, minutos, unidades, texto) => {
    salir(pedido({ status, unidades }), { minutos });
    expect(screen.getByText(texto)).toBeOnTheScreen();
  });

  test('shows where it goes, not who or how much', () => {
    salir(pedido({ direccion: null }));
    expect(screen.getByText('Sin dirección')).toBeOnTheScreen();
    expect(screen.queryByText('Lucía Gómez')).toBeNull();
    expect(screen.queryByText(/Cobrar|€/)).toBeNull();
  });

  test.each([
    [false, undefined, 0],
    [true, colorAmbar, 1],
  ])('assigned to me: %p', (asignadoAMi, borde, etiquetas) => {
    salir(pedido(), { asignadoAMi });
    expect(estilo(screen.getByTestId('tarjeta-p1')).borderColor).toBe(borde);
    expect(screen.queryAllByText('TE LO HAN ASIGNADO')).toHaveLength(etiquetas);
  });

  test('an assignment not seen yet says "Nuevo", with its name for the screen reader; a tap sees it', () => {
    const p = pedido();
    const a = salir(p, { asignadoAMi: true, nuevo: true });
    const nuevo = screen.getByText('Nuevo');
    expect(nuevo).toHaveAccessibleName('Nuevo: todavía no lo has visto');
    expect(
      StyleSheet.flatten(nuevo.props.style as StyleProp<TextStyle>).fontSize,
    ).toBeGreaterThanOrEqual(16);
    fireEvent.press(screen.getByText('Calle Mayor 12'));
    expect(a.visto).toHaveBeenCalledWith(p);
    screen.unmount();
    salir(p, { asignadoAMi: true });
    expect(screen.queryByText('Nuevo')).toBeNull();
  });

  test('"Me lo llevo" takes it; busy it reads "Un momento…" and nothing can be pressed', () => {
    const p = pedido();
    const a = salir(p);
    fireEvent.press(boton('Me lo llevo'));
    expect(a.llevarme).toHaveBeenCalledWith(p);

    screen.unmount();
    const b = salir(p, { ocupado: true });
    expect(screen.queryByRole('button', { name: 'Me lo llevo' })).toBeNull();
    expect(boton('Un momento…')).toBeDisabled();
    expect(boton('Se lo doy')).toBeDisabled();
    fireEvent.press(boton('Un momento…'));
    expect(b.llevarme).not.toHaveBeenCalled();
  });
});

describe('the mark of a change the rider has not seen', () => {
  // A bare part of each card, away from its buttons.
  test.each([
    ['carried', llevo, 'Lucía Gómez'],
    ['to take', salir, 'Calle Mayor 12'],
  ])('%s card: a red band and frame; a tap anywhere on the card sees it', (_c, dibujar, texto) => {
    const p = pedido();
    const a = dibujar(p, { marca: 'Cambió la dirección · Cambió la nota', asignadoAMi: true });
    expect(screen.getByTestId('marca-tarjeta-p1')).toHaveAccessibleName(
      'Cambió la dirección · Cambió la nota',
    );
    expect(estilo(screen.getByTestId('tarjeta-p1')).borderColor).toBe(colorRojo);
    fireEvent.press(screen.getByText(texto));
    expect(a.visto).toHaveBeenCalledWith(p);
  });

  test.each([
    ['carried', llevo, 'Lucía Gómez'],
    ['to take', salir, 'Calle Mayor 12'],
  ])('%s card without a mark: no band, and the card itself is no control', (_c, dibujar, texto) => {
    const a = dibujar(pedido(), {});
    expect(screen.queryByTestId('marca-tarjeta-p1')).toBeNull();
    fireEvent.press(screen.getByText(texto));
    expect(a.visto).not.toHaveBeenCalled();
  });
});

describe('large button', () => {
  test('without an icon: the label alone; without an action: disabled and faded', () => {
    const { rerender } = render(
      <_BotonGrande etiqueta="Reintentar" fondo="#F4B400" tinta="#1E1A17" alto={56} />,
    );
    const b = boton('Reintentar');
    expect(b).toBeDisabled();
    expect(b).toHaveStyle({
      backgroundColor: 'rgba(244, 180, 0, 0.5)',
      minHeight: 56,
      borderRadius: 18,
    });
    expect(within(b).getByText('Reintentar')).toHaveStyle({ color: 'rgba(30, 26, 23, 0.8)' });
    expect(within(b).queryByText(glifo('check'))).toBeNull();

    const alPulsar = jest.fn();
    rerender(
      <_BotonGrande
        etiqueta="Reintentar"
        icono="check"
        fondo="#F4B400"
        tinta="#1E1A17"
        alto={56}
        alPulsar={alPulsar}
      />,
    );
    expect(boton('Reintentar')).toBeEnabled();
    expect(boton('Reintentar')).toHaveStyle({ backgroundColor: '#F4B400' });
    expect(within(boton('Reintentar')).getByText('Reintentar')).toHaveStyle({ color: '#1E1A17' });
    expect(
      within(boton('Reintentar')).getByText(glifo('check'), { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(boton('Reintentar'));
    expect(alPulsar).toHaveBeenCalledTimes(1);
  });
});

describe('the door of a carried order', () => {
  const carried = (telefono = '612 345 678') =>
    pedido({ status: 'en_reparto', cliente_telefono: telefono });
  const puerta = (cambios: Partial<EstadoPuerta>): EstadoPuerta => ({
    numero: 12,
    llamadas: 0,
    espera: null,
    aviso: null,
    cambiadoEn: 0,
    ...cambios,
  });

  test('"Mensaje" and "No puedo entregarlo" each ask for their own; without a number, no "Mensaje"', () => {
    const p = carried();
    const a = llevo(p);
    fireEvent.press(boton('Mensaje'));
    fireEvent.press(boton('No puedo entregarlo'));
    expect(a.mensaje).toHaveBeenCalledWith(p);
    expect(a.noPuedoEntregar).toHaveBeenCalledWith(p);
    screen.unmount();

    llevo(carried(''));
    expect(screen.queryByRole('button', { name: 'Mensaje' })).toBeNull();
    expect(boton('No puedo entregarlo')).toBeTruthy();
  });

  test('the wait shows its clock, ticking alone, and the calls made; "Ha contestado" ends it', () => {
    jest.useFakeTimers();
    try {
      const ahora = Date.now();
      const p = carried();
      const a = llevo(p, {
        puerta: puerta({ llamadas: 2, espera: { desde: ahora, hasta: ahora + 600_000 } }),
      });
      expect(screen.getByText('Esperando al cliente')).toBeTruthy();
      expect(screen.getByText('Le has llamado 2 veces')).toBeTruthy();
      expect(screen.getByText('10:00')).toBeTruthy();
      act(() => jest.advanceTimersByTime(61_000));
      expect(screen.getByText('8:59')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'No puedo entregarlo' })).toBeNull();
      fireEvent.press(boton('Ha contestado'));
      expect(a.haContestado).toHaveBeenCalledWith(p);
      // The customer may still come down: the delivery stays at hand.
      expect(boton('Entregado')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, boolean, boolean, string, boolean]>([
    ['sent', true, true, 'Avisado al restaurante: no contesta', true],
    ['kept on the phone', false, true, 'Aviso guardado: no contesta', true],
    [
      'sent, on a sheet that names no restaurant',
      true,
      false,
      'Avisado al restaurante: no contesta',
      false,
    ],
  ])(
    'reported, %s: what the restaurant was told, and the way back',
    (_caso, enviado, conRestaurante, texto, volver) => {
      const a = llevo(carried(), {
        conRestaurante,
        puerta: puerta({ aviso: { motivo: 'no_contesta', enviado } }),
      });
      expect(screen.getByText(texto)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'No puedo entregarlo' })).toBeNull();
      expect(boton('Entregado')).toBeTruthy();
      const ir = screen.queryByRole('button', { name: 'Ir al restaurante' });
      expect(ir !== null).toBe(volver);
      if (ir) {
        fireEvent.press(ir);
        expect(a.irAlRestaurante).toHaveBeenCalled();
      }
    },
  );

  test('a delivery made on the phone leaves nothing to do at the door', () => {
    llevo(carried(), { porEnviar: true, puerta: puerta({ llamadas: 1 }) });
    expect(screen.queryByRole('button', { name: 'Mensaje' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'No puedo entregarlo' })).toBeNull();
  });
});
