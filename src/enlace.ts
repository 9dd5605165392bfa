// Reads the rider's token from whatever the rider hands over: a whole link, a
// message that contains one, or the bare token. The host is not checked: the
// token itself is the credential, and the backend decides whether it is valid.

/** A token inside a link: the path segment "reparto" followed by the token. */
const _enEnlace = /\/reparto\/([0-9a-fA-F]{32,128})/;
/** A bare token: the whole text. */
const _suelto = /^[0-9a-fA-F]{32,128}$/;

/** The token of a rider link or bare token, letters in their original case; null when there is none. */
export function tokenDe(texto: string | null | undefined): string | null {
  if (texto == null) return null;
  const limpio = texto.trim();
  const enlace = _enEnlace.exec(limpio);
  if (enlace) return enlace[1];
  return _suelto.test(limpio) ? limpio : null;
}
