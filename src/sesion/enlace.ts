// Reads the rider's token from whatever the rider hands over: a whole link, a
// message that contains one, or the bare token. The host is not checked: the
// token itself is the credential, and the backend decides whether it is valid.

/** A token inside a link: the path segment "reparto" followed by the token. */
const _enEnlace = /\/reparto\/([0-9a-fA-F]{32,128})/;
/** A bare token: the whole text. */
const _suelto = /^[0-9a-fA-F]{32,128}$/;
/** The path segment of a rider link, whatever follows it. */
const _segmento = /\/reparto(?:[/?#]|$)/;

/** What the rider is told about a link that lost part of its token on the way. */
export const TEXTO_ENLACE_CORTADO =
  'Este enlace está incompleto: pide al restaurante que te lo mande otra vez.';

/** The token of a rider link or bare token, letters in their original case; null when there is none. */
export function tokenDe(texto: string | null | undefined): string | null {
  if (texto == null) return null;
  const limpio = texto.trim();
  const enlace = _enEnlace.exec(limpio);
  if (enlace) return enlace[1];
  return _suelto.test(limpio) ? limpio : null;
}

/**
 * A rider link cut short (a message app that broke the line, a copy that
 * missed the end): shaped like one, but without a whole token. Other
 * addresses that open the app are not rider links at all.
 */
export function enlaceCortado(texto: string): boolean {
  return tokenDe(texto) === null && _segmento.test(texto.trim());
}
