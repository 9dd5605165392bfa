// Links can open the app while a sheet is shown; these credentials stay, and
// a rider link only earns a note saying how to change them.
import { tokenDe } from '../../enlace';
import { plataforma } from '../../plataforma';
import type { ContextoHoja } from './contexto';

export const TEXTO_YA_VINCULADO =
  'Ya tienes el móvil vinculado. Para usar otro enlace, cambia de enlace en el menú.';

/** Listens while the sheet is shown; returns the function that stops listening. */
export function escucharEnlaces(contexto: ContextoHoja): () => void {
  return plataforma().enlacesEntrantes.escuchar((url) => {
    if (tokenDe(url) !== null) contexto._aviso(TEXTO_YA_VINCULADO);
  });
}
