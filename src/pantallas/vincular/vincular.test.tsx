import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Vincular } from '.';
import { hojaJson } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { Proveedores } from '../../../test/proveedores';
import type { Api } from '../../api';

// The camera cannot run here: a stand-in view records what the scanner asked
// of it and lets a test deliver codes the way the camera does.
const mockCamara: {
  props: null | {
    facing?: string;
    barcodeScannerSettings?: { barcodeTypes: string[] };
    onBarcodeScanned?: (r: { type: string; data: string }) => void;
    onMountError?: (e: { message: string }) => void;
  };
  permiso: () => Promise<{ granted: boolean }>;
} = { props: null, permiso: async () => ({ granted: true }) };

jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: () => mockCamara.permiso() },
    CameraView: (props: NonNullable<typeof mockCamara.props>) => {
      mockCamara.props = props;
      return createElement(View, { testID: 'camara' });
    },
  };
});

const TOKEN = 'ab'.repeat(20);
const OTRO = 'cd'.repeat(20);
const ENLACE = `https://pedidos.example/reparto/${TOKEN}`;
const FALTAN = 'Escribe tu email y tu contraseña.';

// The HTTP client runs on fetch; here a scripted one answers the auth and RPC
// endpoints (the client itself is exercised against a real server elsewhere).
type Respuesta = { estado: number; json?: unknown };
let peticiones: { url: string; cuerpo: string }[];
let responderHoja: () => Respuesta | Promise<Respuesta>;
const fetchOriginal = global.fetch;

let p: PlataformaFalsa;
let vinculados: Api[];

beforeEach(() => {
  p = instalarPlataformaFalsa({ urlBase: 'https://backend.example' });
  mockCamara.props = null;
  mockCamara.permiso = async () => ({ granted: true });
  vinculados = [];
  peticiones = [];
  responderHoja = () => ({ estado: 200, json: hojaJson() });
  global.fetch = (async (url: string | URL, init?: RequestInit) => {
    const direccion = String(url);
    peticiones.push({ url: direccion, cuerpo: String(init?.body) });
    const r = direccion.includes('/auth/v1/token')
      ? { estado: 200, json: { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 } }
      : await responderHoja();
    const bytes = new TextEncoder().encode(r.json === undefined ? '' : JSON.stringify(r.json));
    return { status: r.estado, arrayBuffer: async () => bytes.buffer };
  }) as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = fetchOriginal;
});

function dibujar(): void {
  render(
    <Proveedores>
      <Vincular alVincular={(api) => vinculados.push(api)} />
    </Proveedores>,
  );
}

/** A proving call that waits until the test lets it answer. */
function retenerHoja(): () => Promise<void> {
  let soltar!: () => void;
  responderHoja = () =>
    new Promise<Respuesta>((r) => (soltar = () => r({ estado: 200, json: hojaJson() })));
  return async () => {
    await act(async () => soltar());
  };
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const escribir = (email: string, clave: string) => {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), clave);
};
const rpcs = () => peticiones.filter((x) => x.url.includes('/rest/v1/rpc/'));

async function escanear(data: string): Promise<void> {
  await act(async () => mockCamara.props?.onBarcodeScanned?.({ type: 'qr', data }));
}

async function abrirEscaner(): Promise<void> {
  fireEvent.press(boton('Escanear el QR del restaurante'));
  await screen.findByTestId('camara');
}

describe('account sign-in', () => {
  it('groups the two fields as one form with the hints the password manager reads', () => {
    dibujar();
    const email = screen.getByLabelText('Email');
    const clave = screen.getByLabelText('Contraseña');
    expect(email).toHaveProp('autoComplete', 'email');
    expect(clave).toHaveProp('autoComplete', 'password');
    const formulario = screen.UNSAFE_getByProps({ role: 'form' });
    expect(within(formulario).getByLabelText('Email')).toBe(email);
    expect(within(formulario).getByLabelText('Contraseña')).toBe(clave);
  });

  const disparadores: [string, () => void][] = [
    ['the "Entrar" button', () => fireEvent.press(boton('Entrar'))],
    ['the "go" key', () => fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing')],
  ];

  it.each(disparadores)(
    '%s with only spaces in the email asks for both and sends nothing',
    (_, ir) => {
      dibujar();
      escribir('    ', 'SECRETA');
      ir();
      expect(screen.getByText(FALTAN)).toBeTruthy();
      expect(peticiones).toHaveLength(0);
    },
  );

  it.each(disparadores)('%s signs in and links after the proving call', async (_, ir) => {
    dibujar();
    escribir('ana@ejemplo.es', 'SECRETA');
    ir();
    await waitFor(() => expect(vinculados).toHaveLength(1));
    expect(vinculados[0].sesion?.email).toBe('ana@ejemplo.es');
    expect(peticiones.map((x) => new URL(x.url).pathname)).toEqual([
      '/auth/v1/token',
      '/rest/v1/rpc/reparto_hoja',
    ]);
  });

  it('while busy shows the indicator in "Entrar", disables the rest and keeps the eye working', async () => {
    const soltar = retenerHoja();
    dibujar();
    escribir('ana@ejemplo.es', 'SECRETA');
    fireEvent.press(boton('Entrar'));
    await waitFor(() => expect(rpcs()).toHaveLength(1));

    expect(boton('Entrar')).toBeDisabled();
    expect(boton('Entrar')).toBeBusy();
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.getByLabelText('Entrando')).toBeTruthy();
    expect(boton('Escanear el QR del restaurante')).toBeDisabled();
    expect(boton('Pegar el enlace de WhatsApp')).toBeDisabled();
    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', true);

    fireEvent.press(boton('Ver la contraseña'));
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', false);
    expect(boton('Ocultar la contraseña')).toBeEnabled();

    await soltar();
    expect(vinculados).toHaveLength(1);
  });

  it('the eye shows its tooltip while held or pointed at, "Ver" or "Ocultar", gone a moment after', async () => {
    jest.useFakeTimers();
    try {
      dibujar();
      fireEvent(boton('Ver la contraseña'), 'longPress');
      expect(screen.getByText('Ver')).toBeTruthy();
      fireEvent(boton('Ver la contraseña'), 'pressOut');
      await act(async () => jest.advanceTimersByTime(1400));
      expect(screen.getByText('Ver')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.queryByText('Ver')).toBeNull();

      fireEvent.press(boton('Ver la contraseña'));
      fireEvent(boton('Ocultar la contraseña'), 'hoverIn');
      await act(async () => jest.advanceTimersByTime(499));
      expect(screen.queryByText('Ocultar')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('Ocultar')).toBeTruthy();
      // A pointer that leaves before the label shows leaves nothing behind.
      fireEvent(boton('Ocultar la contraseña'), 'hoverOut');
      await act(async () => jest.advanceTimersByTime(1500));
      fireEvent(boton('Ocultar la contraseña'), 'hoverIn');
      fireEvent(boton('Ocultar la contraseña'), 'hoverOut');
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Ocultar')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the refusal of the proving call in the error box and is idle again', async () => {
    responderHoja = () => ({
      estado: 400,
      json: { message: 'Tu cuenta de repartidor no está activa.' },
    });
    dibujar();
    escribir('ana@ejemplo.es', 'SECRETA');
    fireEvent.press(boton('Entrar'));
    expect(await screen.findByText('Tu cuenta de repartidor no está activa.')).toBeTruthy();
    expect(boton('Entrar')).toBeEnabled();
    expect(p.seguro.has('sesion_v1')).toBe(false);
  });
});

describe('the QR scanner', () => {
  it('asks for the back camera with QR codes only, and the scan button is gone for good', async () => {
    dibujar();
    await abrirEscaner();
    expect(mockCamara.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
    expect(screen.queryByRole('button', { name: 'Escanear el QR del restaurante' })).toBeNull();
  });

  it('ignores a code without a link and keeps scanning', async () => {
    dibujar();
    await abrirEscaner();
    await escanear('https://carta.example/menu');
    expect(peticiones).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('camara')).toBeTruthy();
    await escanear(ENLACE);
    await waitFor(() => expect(vinculados.map((a) => a.token)).toEqual([TOKEN]));
  });

  it('proves a code once, drops a second one while busy, and draws the indicator over the camera', async () => {
    const soltar = retenerHoja();
    dibujar();
    await abrirEscaner();
    // The camera keeps reporting the code it sees, many times a second.
    await escanear(ENLACE);
    await escanear(ENLACE);
    await escanear(ENLACE);
    await escanear(`https://pedidos.example/reparto/${OTRO}`);
    expect(rpcs()).toHaveLength(1);

    expect(screen.getByRole('progressbar', { name: 'Comprobando el enlace' })).toBeTruthy();
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(boton('Entrar')).toBeDisabled();
    expect(boton('Pegar el enlace de WhatsApp')).toBeDisabled();

    await soltar();
    expect(rpcs()).toHaveLength(1);
    expect(vinculados.map((a) => a.token)).toEqual([TOKEN]);
  });

  it('does not prove a refused code again while the camera keeps seeing it', async () => {
    const revocado = 'Este enlace de repartidor no es válido. Pide otro al restaurante.';
    responderHoja = () => ({ estado: 400, json: { message: revocado } });
    dibujar();
    await abrirEscaner();
    await escanear(ENLACE);
    expect(await screen.findByText(revocado)).toBeTruthy();
    await escanear(ENLACE);
    await escanear(ENLACE);
    expect(rpcs()).toHaveLength(1);
    expect(boton('Entrar')).toBeEnabled();
  });

  it.each([
    [
      'the permission refused',
      () => (mockCamara.permiso = async () => ({ granted: false })),
      'Sin permiso para la cámara. Puedes pegar el enlace, o darle permiso en los ajustes del móvil.',
    ],
    [
      'the permission request failing',
      () => (mockCamara.permiso = () => Promise.reject(new Error('sin servicio'))),
      'No se puede abrir la cámara. Pega el enlace.',
    ],
  ])('with %s shows its text, and pasting still works', async (_, preparar, texto) => {
    preparar();
    dibujar();
    fireEvent.press(boton('Escanear el QR del restaurante'));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByTestId('camara')).toBeNull();

    p.respuestas.portapapeles = `Hola, tu enlace es ${ENLACE} ¡suerte!`;
    fireEvent.press(boton('Pegar el enlace de WhatsApp'));
    await waitFor(() => expect(vinculados.map((a) => a.token)).toEqual([TOKEN]));
  });

  it('shows the camera failure text when the camera cannot start', async () => {
    dibujar();
    await abrirEscaner();
    await act(async () => mockCamara.props?.onMountError?.({ message: 'ocupada' }));
    expect(screen.getByText('No se puede abrir la cámara. Pega el enlace.')).toBeTruthy();
    expect(screen.queryByTestId('camara')).toBeNull();
  });
});

describe('pasting and incoming links', () => {
  it('shows the copy instruction for an ordinary clipboard text and stays idle', async () => {
    p.respuestas.portapapeles = 'Nos vemos a las ocho';
    dibujar();
    fireEvent.press(boton('Pegar el enlace de WhatsApp'));
    expect(
      await screen.findByText(
        'Copia antes el enlace que te mandaron: mantén pulsado el mensaje y toca «Copiar».',
      ),
    ).toBeTruthy();
    expect(boton('Pegar el enlace de WhatsApp')).toBeEnabled();
    expect(peticiones).toHaveLength(0);
  });

  it('shows the copy instruction when the browser refuses the clipboard', async () => {
    p.portapapeles.texto = () => Promise.reject(new Error('NotAllowedError'));
    dibujar();
    await act(async () => fireEvent.press(boton('Pegar el enlace de WhatsApp')));
    expect(
      screen.getByText(
        'Copia antes el enlace que te mandaron: mantén pulsado el mensaje y toca «Copiar».',
      ),
    ).toBeOnTheScreen();
    expect(boton('Pegar el enlace de WhatsApp')).toBeEnabled();
  });

  it('links at once with the link it is handed, and says so of one cut short', async () => {
    const { rerender } = render(
      <Proveedores>
        <Vincular alVincular={(api) => vinculados.push(api)} enlace={ENLACE} />
      </Proveedores>,
    );
    await waitFor(() => expect(vinculados.map((a) => a.token)).toEqual([TOKEN]));
    rerender(
      <Proveedores>
        <Vincular
          key="otra"
          alVincular={(api) => vinculados.push(api)}
          enlace="https://pedidos.example/reparto/abc"
        />
      </Proveedores>,
    );
    expect(
      await screen.findByText(
        'Este enlace está incompleto: pide al restaurante que te lo mande otra vez.',
      ),
    ).toBeOnTheScreen();
    expect(rpcs()).toHaveLength(1);
  });

  it('links with a link received while the screen is shown, after the proving call', async () => {
    dibujar();
    await act(async () => p.recibirEnlace('quelvaro-reparto://abrir'));
    expect(peticiones).toHaveLength(0);
    await act(async () => p.recibirEnlace(ENLACE));
    await waitFor(() => expect(vinculados.map((a) => a.token)).toEqual([TOKEN]));
    expect(rpcs()).toHaveLength(1);
    expect(p.seguro.get('token')).toBe(TOKEN);
  });
});
