// Links that open the app while a sheet is shown, or that opened it onto
// these credentials: one for them changes nothing, another rider link asks
// whether to switch to it, and one cut short is said to be so.
import type { ContextoHoja } from './contexto';
import type { Api } from '../../api';
import { sinEsperar } from '../../base/registro';
import { plataforma } from '../../plataforma';
import { enlaceCortado, TEXTO_ENLACE_CORTADO, tokenDe } from '../../sesion/enlace';

export type ClaseEnlace = 'ajeno' | 'mismo' | 'cortado' | 'otro';

/** What an address that opened the app is to these credentials. */
export function claseDeEnlace(url: string, api: Api): ClaseEnlace {
  const token = tokenDe(url);
  if (token === null) return enlaceCortado(url) ? 'cortado' : 'ajeno';
  // An account session is never the credentials of a link.
  return api.sesion === null && api.token === token ? 'mismo' : 'otro';
}

/** Handles one link; true when the rider chose to switch to it. */
export async function atenderEnlace(
  url: string,
  contexto: ContextoHoja,
  cambiar: (url: string) => Promise<boolean>,
): Promise<boolean> {
  switch (claseDeEnlace(url, contexto.api)) {
    case 'otro':
      return contexto.desechado ? false : cambiar(url);
    case 'cortado':
      contexto._aviso(TEXTO_ENLACE_CORTADO);
      return false;
    default:
      return false;
  }
}

/** Listens while the sheet is shown; returns the function that stops listening. */
export function escucharEnlaces(
  contexto: ContextoHoja,
  cambiar: (url: string) => Promise<boolean>,
): () => void {
  return plataforma().enlacesEntrantes.escuchar((url) =>
    sinEsperar(atenderEnlace(url, contexto, cambiar), 'Hoja', 'no se pudo cambiar de enlace'),
  );
}
