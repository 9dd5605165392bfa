import { Api, ErrorReparto } from '../../api';
import { Observable } from '../../base/observable';
import { registrar } from '../../base/registro';
import { plataforma } from '../../plataforma';
import { enlaceCortado, TEXTO_ENLACE_CORTADO, tokenDe } from '../../sesion/enlace';
import { ErrorSesion, Guardado, Sesion } from '../../sesion/sesion';

export interface EstadoVincular {
  /** The password is shown in clear. */
  verClave: boolean;
  /** The scanner panel is open; once opened it stays open. */
  escaneando: boolean;
  /** A linking attempt is in progress. */
  ocupado: boolean;
  error: string | null;
}

export const TEXTO_FALTAN_DATOS = 'Escribe tu email y tu contraseña.';
export const TEXTO_SIN_ENLACE =
  'Copia antes el enlace que te mandaron: mantén pulsado el mensaje y toca «Copiar».';

/**
 * State and actions of the link screen. New credentials are proven with one
 * sheet load before anything of the other kind is removed, and credentials
 * that fail the proof are not left stored.
 */
export class ControladorVincular {
  readonly estado = new Observable<EstadoVincular>({
    verClave: false,
    escaneando: false,
    ocupado: false,
    error: null,
  });

  private _vivo = true;
  private _dejarDeEscuchar?: () => void;
  private _alVincular: (api: Api) => void = () => {};

  constructor(private readonly _ocultarTeclado: () => void = () => {}) {}

  /**
   * Starts with the screen, its `alVincular` and the link the start-up
   * screen hands it (the one that opened the app, or the one the rider chose
   * to switch to). That link and those that open the app while the screen is
   * shown go the same way as a pasted one; only the token is taken from them.
   */
  empezar(alVincular: (api: Api) => void, enlace: string | null = null): void {
    this._alVincular = alVincular;
    this._vivo = true;
    this._dejarDeEscuchar?.();
    this._dejarDeEscuchar = plataforma().enlacesEntrantes.escuchar((url) =>
      this._enlaceEntrante(url),
    );
    if (enlace !== null) this._enlaceEntrante(enlace);
  }

  desechar(): void {
    this._vivo = false;
    this._dejarDeEscuchar?.();
    this._dejarDeEscuchar = undefined;
  }

  cambiarVerClave(): void {
    this._cambiar({ verClave: !this.estado.valor.verClave });
  }

  abrirEscaner(): void {
    this._cambiar({ escaneando: true });
  }

  async _entrarConCuenta(email: string, clave: string): Promise<void> {
    if (this.estado.valor.ocupado) return;
    if (email.trim() === '' || clave.trim() === '') {
      this._cambiar({ error: TEXTO_FALTAN_DATOS });
      return;
    }
    this._ocultarTeclado();
    this._cambiar({ ocupado: true, error: null });
    try {
      const sesion = await Sesion.entrar(email, clave);
      const api = new Api({ sesion });
      try {
        await api.hoja();
      } catch (e) {
        // Whatever made the proof fail, the session it was meant to prove
        // must not survive to the next start.
        await Sesion.olvidar();
        throw e;
      }
      await Guardado.olvidarToken();
      this._alVincular(api);
    } catch (e) {
      if (!(e instanceof ErrorSesion || e instanceof ErrorReparto)) throw e;
      this._cambiar({ error: e.mensaje });
    } finally {
      this._cambiar({ ocupado: false });
    }
  }

  async _entrarConEnlace(texto: string): Promise<void> {
    if (this.estado.valor.ocupado) return;
    const token = tokenDe(texto);
    if (!token) return;
    this._cambiar({ ocupado: true, error: null });
    try {
      const api = new Api({ token });
      await api.hoja();
      await Sesion.olvidar();
      await Guardado.guardarToken(token);
      this._alVincular(api);
    } catch (e) {
      if (!(e instanceof ErrorReparto)) throw e;
      this._cambiar({ error: e.mensaje });
    } finally {
      this._cambiar({ ocupado: false });
    }
  }

  async _pegar(): Promise<void> {
    if (this.estado.valor.ocupado) return;
    let texto: string;
    try {
      texto = await plataforma().portapapeles.texto();
    } catch (e) {
      // A browser that refuses the clipboard: to the rider, nothing was copied.
      registrar('Vincular', 'no se pudo leer el portapapeles', e);
      texto = '';
    }
    // Another attempt may have started while the clipboard was read.
    if (this.estado.valor.ocupado) return;
    if (!tokenDe(texto)) {
      this._cambiar({ error: TEXTO_SIN_ENLACE });
      return;
    }
    await this._entrarConEnlace(texto);
  }

  private _enlaceEntrante(url: string): void {
    if (!this._vivo) return;
    if (tokenDe(url)) void this._entrarConEnlace(url);
    else if (enlaceCortado(url) && !this.estado.valor.ocupado) {
      this._cambiar({ error: TEXTO_ENLACE_CORTADO });
    }
  }

  /** Once the screen is gone nothing is redrawn. */
  private _cambiar(cambio: Partial<EstadoVincular>): void {
    if (!this._vivo) return;
    this.estado.valor = { ...this.estado.valor, ...cambio };
  }
}
