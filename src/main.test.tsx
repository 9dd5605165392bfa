import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppReparto, OPCION_AJUSTES, TEXTO_FALLO_LEER, TITULO_FALLO_ALMACEN } from './main';
import { LimiteErrores, TEXTO_FALLO_DIBUJO, TITULO_FALLO_DIBUJO } from './pantallas/fallo';
import { paraPruebas as paraPruebasServicios } from './servicios';
import { hojaJson } from '../test/fabricas';
import { instalarPlataformaFalsa } from '../test/plataformaFalsa';
import { relojDePantalla } from '../test/relojPantalla';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

// The link screen and the route sheet are evaluated when first shown, and
// evaluating one holds the thread: seconds on a loaded machine. Inside a
// wait for the screen that time would run out the wait's limit, whose timer
// then fires before the screen is drawn. Evaluated here first, React's lazy
// loading still goes through its promise, and the limit is left to the
// drawing alone, which takes long on a loaded machine too.
beforeAll(async () => {
  await Promise.all([import('./pantallas/hoja'), import('./pantallas/vincular')]);
});
configure({ asyncUtilTimeout: 10_000 });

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
  // The busy moment of "Reintentar" is stepped through, not waited out.
  beforeEach(() => relojDePantalla());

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

    // Failing again at once: the page shows it tried for a moment, then stays as it was.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    expect(p.registros).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(screen.getByTestId('boton-ocupado')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('boton-ocupado')).toBeNull();
    expect(screen.getByText(TEXTO_FALLO_LEER)).toBeOnTheScreen();

    // A success takes the page away before its moment is over, and its timer with it.
    p.fallos.delete('almacenSeguro.texto');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    // Nothing stored: the link screen, as after a normal start.
    expect(screen.getByText(/Pegar el enlace/)).toBeOnTheScreen();
    expect(screen.queryByText(TEXTO_FALLO_LEER)).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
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

describe('the link that opened the app', () => {
  const VIEJO = 'ab'.repeat(16);
  const NUEVO = 'cd'.repeat(16);
  const REVOCADO = 'Este enlace de repartidor no es válido. Pide otro al restaurante.';
  const fetchOriginal = global.fetch;
  let tokensPedidos: string[];

  beforeEach(() => {
    reiniciarServicios();
    tokensPedidos = [];
    // The backend knows only the new link; the stored one was revoked.
    global.fetch = (async (_url: string | URL, init?: RequestInit) => {
      const token = (JSON.parse(String(init?.body)) as { p_token?: string }).p_token ?? '';
      tokensPedidos.push(token);
      const [status, json] =
        token === NUEVO
          ? [200, hojaJson({ repartidor: { nombre: 'Dani Ortega' } })]
          : [400, { message: REVOCADO }];
      const bytes = new TextEncoder().encode(JSON.stringify(json));
      return { status, arrayBuffer: async () => bytes.buffer };
    }) as unknown as typeof fetch;
  });

  afterEach(() => {
    global.fetch = fetchOriginal;
    reiniciarServicios();
  });

  it('onto a revoked link: asks first, without its error page, and switching links with the new one', async () => {
    const p = instalarPlataformaFalsa({ urlBase: 'https://backend.example' });
    p.plano.set('aviso_ubicacion_v1', true);
    p.seguro.set('token', VIEJO);
    p.respuestas.enlaceInicial = `https://pedidos.example/reparto/${NUEVO}`;
    render(<AppReparto />);
    expect(await screen.findByText('¿Cambiar a este enlace?')).toBeOnTheScreen();
    expect(screen.queryByText('Este enlace no funciona')).toBeNull();
    expect(tokensPedidos).toEqual([]);

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Entrar con el enlace nuevo' })),
    );
    expect(await screen.findByText('Dani Ortega')).toBeOnTheScreen();
    expect(p.seguro.get('token')).toBe(NUEVO);
    expect(screen.queryByText('Este enlace no funciona')).toBeNull();
  });

  it('a link cut short, with nothing stored, says so on the link screen', async () => {
    const p = instalarPlataformaFalsa({ urlBase: 'https://backend.example' });
    p.plano.set('aviso_ubicacion_v1', true);
    p.respuestas.enlaceInicial = 'https://pedidos.example/reparto/abc';
    render(<AppReparto />);
    expect(
      await screen.findByText(
        'Este enlace está incompleto: pide al restaurante que te lo mande otra vez.',
      ),
    ).toBeOnTheScreen();
    expect(tokensPedidos).toEqual([]);
  });

  it('waits for the notice, then links with it', async () => {
    const p = instalarPlataformaFalsa({ urlBase: 'https://backend.example' });
    p.respuestas.enlaceInicial = `quelvaro-reparto://reparto/${NUEVO}`;
    render(<AppReparto />);
    const ahoraNo = await screen.findByRole('button', { name: 'Ahora no' });
    await act(async () => fireEvent.press(ahoraNo));
    expect(await screen.findByText('Dani Ortega')).toBeOnTheScreen();
    expect(tokensPedidos[0]).toBe(NUEVO);
  });
});

describe('a linked rider’s start', () => {
  const TOKEN = 'ab'.repeat(16);
  const fetchOriginal = global.fetch;
  let rutas: string[];
  let responder: () => [number, unknown];
  /** Whether the start-up page was still up when the sheet was asked for. */
  let pedidaArrancando: boolean[];

  beforeEach(() => {
    reiniciarServicios();
    rutas = [];
    pedidaArrancando = [];
    global.fetch = (async (url: string | URL) => {
      rutas.push(new URL(String(url)).pathname);
      if (rutas.at(-1) === '/rest/v1/rpc/reparto_hoja') {
        pedidaArrancando.push(screen.queryByTestId('arranque-cargando') !== null);
      }
      const [status, json] = responder();
      const bytes = new TextEncoder().encode(JSON.stringify(json));
      return { status, arrayBuffer: async () => bytes.buffer };
    }) as unknown as typeof fetch;
  });

  afterEach(() => {
    global.fetch = fetchOriginal;
    reiniciarServicios();
  });

  function vinculado() {
    const p = instalarPlataformaFalsa({ urlBase: 'https://backend.example' });
    p.plano.set('aviso_ubicacion_v1', true);
    p.seguro.set('token', TOKEN);
    return p;
  }
  const hojasPedidas = () => rutas.filter((r) => r === '/rest/v1/rpc/reparto_hoja').length;

  it.each([
    ['no link', null],
    // The browser reports its own address as the link that opened the app.
    ['a page address that is no rider link', 'https://pedidos.example/'],
  ])(
    'with %s: asks for the sheet once, at start-up, and the sheet shows that reply',
    async (_caso, enlace) => {
      vinculado().respuestas.enlaceInicial = enlace;
      responder = () => [200, hojaJson({ repartidor: { nombre: 'Dani Ortega' } })];
      render(<AppReparto />);
      expect(await screen.findByText('Dani Ortega')).toBeOnTheScreen();
      expect(hojasPedidas()).toBe(1);
      expect(pedidaArrancando).toEqual([true]);
    },
  );

  it('a refused first read shows the sheet’s error page, as a refused load does', async () => {
    vinculado();
    responder = () => [400, { message: 'Este enlace de repartidor no es válido.' }];
    render(<AppReparto />);
    expect(await screen.findByText('Este enlace no funciona')).toBeOnTheScreen();
    expect(hojasPedidas()).toBe(1);
  });
});
