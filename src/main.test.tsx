import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppReparto, OPCION_AJUSTES, TEXTO_FALLO_LEER, TITULO_FALLO_ALMACEN } from './main';
import { LimiteErrores, TEXTO_FALLO_DIBUJO, TITULO_FALLO_DIBUJO } from './pantallas/fallo';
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

  it('shows an empty ink screen until the store has been read', async () => {
    instalarPlataformaFalsa();
    render(<AppReparto />);
    expect(screen.getByTestId('arranque-cargando')).toHaveStyle({ backgroundColor: '#1E1A17' });
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    // Once read, a phone with nothing stored moves on to the location notice.
    await act(async () => {});
    expect(screen.queryByTestId('arranque-cargando')).toBeNull();
    expect(screen.getByText('Tu ubicación mientras repartes')).toBeOnTheScreen();
  });
});

describe('start-up that fails on the phone', () => {
  it('shows the retry page and logs the cause; once the store recovers, retry goes on', async () => {
    const p = instalarPlataformaFalsa();
    p.plano.set('aviso_ubicacion_v1', true);
    p.fallos.set('almacenSeguro.texto', new Error('KeyStoreException: clave invalidada'));
    render(<AppReparto />);
    expect(await screen.findByRole('header', { name: TITULO_FALLO_ALMACEN })).toBeOnTheScreen();
    expect(screen.getByText(TEXTO_FALLO_LEER)).toBeOnTheScreen();
    expect(p.registros).toEqual([
      '[Arranque] no se pudo leer el almacén: Error: KeyStoreException: clave invalidada',
    ]);

    // Failing again at once: the page shows it tried, then stays as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByTestId('boton-ocupado')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByTestId('boton-ocupado')).toBeNull(), {
      timeout: 3000,
    });
    expect(screen.getByText(TEXTO_FALLO_LEER)).toBeOnTheScreen();
    expect(p.registros).toHaveLength(2);

    p.fallos.delete('almacenSeguro.texto');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    // Nothing stored: the link screen, as after a normal start.
    expect(await screen.findByText(/Pegar el enlace/)).toBeOnTheScreen();
    expect(screen.queryByText(TEXTO_FALLO_LEER)).toBeNull();
  });
});

describe('a screen that throws while it is drawn', () => {
  function Fragil({ rota }: { rota: { valor: boolean } }) {
    if (rota.valor) throw new Error('dibujo roto');
    return <Text>Todo bien</Text>;
  }

  it('shows the boundary page, logs, leaves the store alone, and "Reintentar" draws again', () => {
    const p = instalarPlataformaFalsa();
    p.seguro.set('sesion_v1', '{"email":"ana@ejemplo.es"}');
    p.seguro.set('token', 'ab'.repeat(16));
    const rota = { valor: true };
    const consola = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <LimiteErrores>
          <Fragil rota={rota} />
        </LimiteErrores>,
      );
    } finally {
      consola.mockRestore();
    }
    expect(screen.getByRole('header', { name: TITULO_FALLO_DIBUJO })).toBeOnTheScreen();
    expect(screen.getByText(TEXTO_FALLO_DIBUJO)).toBeOnTheScreen();
    expect(p.registros).toEqual(['[App] error al dibujar: Error: dibujo roto']);
    expect(p.llamadas).toEqual([]);
    expect([...p.seguro.keys()]).toEqual(['sesion_v1', 'token']);

    rota.valor = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Todo bien')).toBeOnTheScreen();
  });
});
