import { useEffect } from 'react';

import type * as Telefono from './atras';

// In the browser the system back is the history's Back, and Escape. While a
// question is open, one history entry of ours sits on top: Back pops it and
// closes the question, instead of leaving the app; a question closed another
// way takes its entry back out, so Back then works as before.

const _MARCA = 'quelvaroPregunta';

let _escuchando = false;
let _encima = false;
let _retirando = false;
let _alVolver: (() => void) | null = null;

function _poner(): void {
  window.history.pushState({ [_MARCA]: true }, '');
  _encima = true;
}

function _alPopstate(): void {
  if (_retirando) {
    // Our own Back, after a question closed; one opened meanwhile needs its entry.
    _retirando = false;
    if (_alVolver) _poner();
    return;
  }
  if (_encima) {
    _encima = false;
    _alVolver?.();
  }
}

function _abrir(alVolver: () => void): void {
  if (!_escuchando) {
    window.addEventListener('popstate', _alPopstate);
    _escuchando = true;
  }
  _alVolver = alVolver;
  if (!_encima && !_retirando) _poner();
}

function _cerrar(): void {
  _alVolver = null;
  if (_encima && !_retirando) {
    _encima = false;
    _retirando = true;
    window.history.back();
  }
}

/**
 * While `abierta`, Back and Escape run `cerrar` (which answers nothing). Give
 * a stable `cerrar`: a new one re-registers, taking the entry out and back.
 */
export const useAtrasCierra: typeof Telefono.useAtrasCierra = (abierta, cerrar) => {
  useEffect(() => {
    if (!abierta) return;
    const alTeclear = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cerrar();
    };
    _abrir(cerrar);
    document.addEventListener('keyup', alTeclear);
    return () => {
      document.removeEventListener('keyup', alTeclear);
      _cerrar();
    };
  }, [abierta, cerrar]);
};
