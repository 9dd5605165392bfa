import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { PanelCierre } from './PanelCierre';
import { Proveedores } from '../../../test/proveedores';
import type { VistaCierre } from '../../turno/cierreTurno';

const VISTA: VistaCierre = {
  periodo: 'Desde las 09:15 hasta las 18:30',
  efectivo: { texto: 'Efectivo que entregas: 134,50 €', porEnviar: 'Incluye 14,50 € por enviar' },
  tarjeta: { texto: 'Con tarjeta (datáfono): 20,00 €', porEnviar: null },
  bizum: { texto: 'Por Bizum: 15,50 €', porEnviar: null },
  entregas: '8 entregas, 1 por enviar',
  sinCobrar: 'Entregados sin cobrar: #8',
  faltaEnviar: ['#11 · 14,50 € · cobrado en efectivo', '#12 · sin importe · cobrado'],
  sinImporte: 'Sin importe en el móvil, no sumados: #12',
};

function dibujar(vista: VistaCierre = VISTA) {
  const alCerrar = jest.fn();
  render(
    <Proveedores>
      <PanelCierre vista={vista} responder={alCerrar} />
    </Proveedores>,
  );
  return alCerrar;
}

test('shows the cash first and biggest, then the rest, and what is still on the phone apart', () => {
  dibujar();
  expect(screen.getByRole('header', { name: 'Cierre de turno' })).toBeTruthy();
  const textos = screen
    .getAllByText(/./)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
  const orden = [
    'Desde las 09:15 hasta las 18:30',
    'Efectivo que entregas: 134,50 €',
    'Incluye 14,50 € por enviar',
    'Con tarjeta (datáfono): 20,00 €',
    'Por Bizum: 15,50 €',
    '8 entregas, 1 por enviar',
    'Entregados sin cobrar: #8',
    'FALTA ENVIARLO',
    '#11 · 14,50 € · cobrado en efectivo',
    '#12 · sin importe · cobrado',
    'Sin importe en el móvil, no sumados: #12',
  ];
  expect(textos.filter((t) => orden.includes(t))).toEqual(orden);
  const tamano = (texto: string) =>
    StyleSheet.flatten(screen.getByText(texto).props.style).fontSize;
  const efectivo = tamano('Efectivo que entregas: 134,50 €');
  for (const otro of orden.filter((t) => !t.startsWith('Efectivo'))) {
    expect(efectivo).toBeGreaterThan(tamano(otro));
  }
  expect(tamano('Con tarjeta (datáfono): 20,00 €')).toBeGreaterThanOrEqual(19);
});

test('without deliveries on the phone nor unpaid ones, neither is shown', () => {
  dibujar({
    ...VISTA,
    efectivo: { texto: 'Efectivo que entregas: 120,00 €', porEnviar: null },
    entregas: '5 entregas',
    sinCobrar: null,
    faltaEnviar: [],
    sinImporte: null,
  });
  expect(screen.queryByTestId('cierre-falta-enviar')).toBeNull();
  expect(screen.queryByText(/por enviar|sin cobrar|sin importe/i)).toBeNull();
});

test('closes with its button, a touch target of at least 48 dp, and with the system back', () => {
  const alCerrar = dibujar();
  const boton = screen.getByRole('button', { name: 'Hecho' });
  expect(StyleSheet.flatten(boton.props.style).minHeight).toBeGreaterThanOrEqual(48);
  fireEvent.press(boton);
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(alCerrar).toHaveBeenCalledTimes(2);
});
