// What must never be kept in a log line that can leave the phone for support:
// credentials (rider links and tokens, bearer and JWT tokens, passwords,
// keys) and customer data (emails, phone numbers). Matching is generous on
// purpose: a line with a hole in it is worth more than a leaked credential.

const REEMPLAZOS: readonly [RegExp, string][] = [
  // Any address: a link may carry a token in its path or its query.
  [/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, '[enlace]'],
  [/\/reparto\/[0-9a-f]{16,}/gi, '/reparto/[token]'],
  [/\bBearer\s+[^\s"',;]+/gi, 'Bearer [token]'],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '[token]'],
  [
    /\b(password|contrase(?:ñ|n)a|clave\w*|token\w*|access_token|refresh_token|apikey|authorization)(["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}]+)/gi,
    '$1$2[oculto]',
  ],
  // Said in words: "la contraseña es …", "password hunter2".
  [
    /\b(password|contrase(?:ñ|n)a|clave)(\s+(?:es|era|is|was)\s+|\s+)(?!\[)([^\s,;]+)/gi,
    '$1$2[oculto]',
  ],
  [/\b[0-9a-f]{32,}\b/gi, '[token]'],
  // An opaque token (a session's refresh token): letters of both cases and digits in one word.
  [/\b(?=[\w-]*\d)(?=[\w-]*[a-z])(?=[\w-]*[A-Z])[\w-]{10,}\b/g, '[token]'],
  // An email, also with its @ written %40 as a link or a form encodes it.
  [/[^\s@"'<>(),;:%=&?]+(?:@|%40)[^\s@"'<>(),;:%=&?]+\.[a-z]{2,}/gi, '[email]'],
  // Nine or more digits, with at most one space, dot, dash or bracket between
  // two, or one such sign with a space on each side ("612 - 345 - 678").
  [/(?<![\w+])\+?\(?\d(?:(?: [.()-] |[ .()-])?\d){8,}(?!\w)/g, '[teléfono]'],
];

/**
 * Longer text is cut: a line carries what happened, and a server's or a
 * gateway's whole reply has no place in it even once cleaned.
 */
const LARGO_MAXIMO = 500;

/** The line with every credential and piece of customer data replaced by a placeholder. */
export function limpiar(linea: string): string {
  let limpia = linea;
  for (const [patron, reemplazo] of REEMPLAZOS) limpia = limpia.replace(patron, reemplazo);
  return limpia.length > LARGO_MAXIMO ? `${limpia.slice(0, LARGO_MAXIMO)}… [cortado]` : limpia;
}
