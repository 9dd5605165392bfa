import { render, screen } from '@testing-library/react-native';

import { AppReparto, OPCION_AJUSTES } from './main';
import { instalarPlataformaFalsa } from '../test/plataformaFalsa';

describe('AppReparto', () => {
  it.each([
    ['no base URL', { urlBase: '' }],
    ['no API key', { claveApi: '' }],
  ])(
    'with %s shows only the configuration text and never reads the store',
    async (_caso, ajustes) => {
      const p = instalarPlataformaFalsa(ajustes);
      p.plano.set('aviso_ubicacion_v1', true);
      render(<AppReparto />);
      expect(
        screen.getByText(`Falta la configuración: compila con ${OPCION_AJUSTES}`),
      ).toBeTruthy();
      await new Promise((r) => setTimeout(r, 0));
      expect(p.llamadas).toEqual([]);
      expect(screen.getAllByText(/./)).toHaveLength(1);
    },
  );

  it('shows an empty ink screen until the store has been read', () => {
    instalarPlataformaFalsa();
    render(<AppReparto />);
    expect(screen.getByTestId('arranque-cargando')).toHaveStyle({ backgroundColor: '#1E1A17' });
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });
});
