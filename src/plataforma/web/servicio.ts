import type { AjustesServicio, ServicioPrimerPlano } from '../tipos';

// A browser tab has no foreground service: its timers run while the page is
// open, and nothing but closing the page ends them, so a start always takes
// and nothing ends it from outside. This one records that it runs and hands
// the task its end signal, so that the shift behaves as on the phone.
let _ajustes: AjustesServicio | undefined;
let _control: AbortController | undefined;

export const servicio = {
  configurar(ajustes) {
    _ajustes = ajustes;
  },

  async enMarcha() {
    return _control !== undefined;
  },

  // A page's timers are not restricted, killed apart or left behind by a reload.
  async restringido() {
    return false;
  },

  async muerte() {
    return null;
  },

  async olvidarMuerte() {},

  async pararAjeno() {
    return false;
  },

  async iniciar(_inicio, tarea) {
    if (!_ajustes) throw new Error('El servicio no está configurado');
    if (_control) return 'iniciado';
    const control = new AbortController();
    _control = control;
    tarea?.(control.signal);
    return 'iniciado';
  },

  async parar() {
    const control = _control;
    _control = undefined;
    control?.abort();
  },

  escucharFin() {
    return () => {};
  },
} satisfies ServicioPrimerPlano;
