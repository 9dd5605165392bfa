// The route sheet's controller over the real Api against the test backend on
// 127.0.0.1, as the suites that cut the connection drive it; a fresh one
// stands for a restart of the app. Both are closed together after each test.
import { gpsFalso, preguntasFalsas } from './doblesHoja';
import { ApiMedida, recoger, type Backend } from './relojConRed';
import { ControladorHoja, type OpcionesControlador } from '../src/pantallas/hoja/controlador';
import { paraPruebas as paraPruebasServicios } from '../src/servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

/** The app's delivery queue, shift and tracker afresh, as in a new process. */
export function procesoNuevo(): void {
  reiniciarServicios();
}

/** Moves the fake clock and lets every request it started come back. */
export async function asentar(api: ApiMedida, ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await api.asentar();
  await jest.advanceTimersByTimeAsync(0);
  await api.asentar();
}

/** The route sheets a test opened, with their Apis. */
export class HojasAbiertas {
  private readonly _apis: ApiMedida[] = [];
  private readonly _controladores: ControladorHoja[] = [];

  constructor(
    private readonly _token: string,
    /** What each sheet gets besides the defaults, made afresh for each one. */
    private readonly _opciones: () => Pick<OpcionesControlador, 'turno' | 'guardada'> = () => ({}),
  ) {}

  /** Starts a route sheet and lets its first load land. */
  async abrir(alSalir: (api: ApiMedida) => Promise<void> = async () => {}) {
    const api = new ApiMedida({ token: this._token });
    this._apis.push(api);
    const preguntas = preguntasFalsas();
    const controlador = new ControladorHoja({
      api,
      alSalir: () => alSalir(api),
      preguntas,
      gps: gpsFalso(),
      ...this._opciones(),
    });
    this._controladores.push(controlador);
    controlador.iniciar();
    await asentar(api);
    return { api, controlador, preguntas };
  }

  desechar(): void {
    for (const c of this._controladores) c.desechar();
  }

  /** Waits for whatever the sheets' Apis still have in flight. */
  async asentar(): Promise<void> {
    for (const a of this._apis) await a.asentar();
  }

  /**
   * After a test: its sheets and the app stop, then what they still had in
   * flight lands before the backend closes.
   */
  async cerrar(backend: Backend): Promise<void> {
    this.desechar();
    procesoNuevo();
    await recoger(backend, () => this.asentar());
  }
}
