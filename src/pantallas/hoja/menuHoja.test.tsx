import { act, fireEvent, screen } from '@testing-library/react-native';

import { TEXTO_DIAGNOSTICO_COPIADO } from './diagnostico';
import { dibujarHoja } from '../../../test/dibujarHoja';
import { hojaDe } from '../../../test/fabricas';
import { instalarPlataformaFalsa } from '../../../test/plataformaFalsa';
import { ErrorReparto } from '../../api';

const SIN_PROCEDIMIENTO = new ErrorReparto('Could not find the function', {
  faltaProcedimiento: true,
});

const menu = () => fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
const entrada = (nombre: string) => screen.queryByRole('menuitem', { name: nombre });

beforeEach(() => {
  instalarPlataformaFalsa();
});

test('the menu offers the end of shift first and the diagnostic; the sheet opens and closes', async () => {
  const { servidor } = await dibujarHoja({ respuesta: hojaDe() });
  menu();
  const orden = ['Cierre de turno', 'Enviar diagnóstico', 'Cambiar de enlace', /^Quelvaro Reparto/];
  const entradas = screen.getAllByRole('menuitem');
  expect(entradas).toHaveLength(orden.length);
  orden.forEach((nombre, i) => expect(entradas[i]).toHaveAccessibleName(nombre));
  await act(async () => fireEvent.press(entrada('Cierre de turno')!));
  expect(screen.getByTestId('hoja-cierre')).toBeOnTheScreen();
  expect(screen.getByText('Efectivo que entregas: 0,00 €')).toBeOnTheScreen();
  // The probe at start and the one the rider asked for.
  expect(servidor.cierres).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hecho' })));
  expect(screen.queryByTestId('hoja-cierre')).toBeNull();
});

test('a backend found without the closing loses the entry', async () => {
  const { servidor } = await dibujarHoja({ respuesta: hojaDe() });
  servidor.fallos.set('cierre', SIN_PROCEDIMIENTO);
  menu();
  await act(async () => fireEvent.press(entrada('Cierre de turno')!));
  expect(screen.queryByTestId('hoja-cierre')).toBeNull();
  menu();
  expect(entrada('Cierre de turno')).toBeNull();
  expect(entrada('Enviar diagnóstico')).toBeOnTheScreen();
});

test('"Enviar diagnóstico" goes to the share sheet and says what came of it', async () => {
  const p = instalarPlataformaFalsa();
  p.respuestas.compartir = 'copiado';
  await dibujarHoja({ respuesta: hojaDe() });
  menu();
  await act(async () => fireEvent.press(entrada('Enviar diagnóstico')!));
  expect(p.llamadas).toContain('compartir');
  expect(screen.getByText(TEXTO_DIAGNOSTICO_COPIADO)).toBeOnTheScreen();
});
