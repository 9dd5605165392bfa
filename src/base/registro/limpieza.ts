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
  [/\b[0-9a-f]{32,}\b/gi, '[token]'],
  [/[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[a-z]{2,}/gi, '[email]'],
  // Nine or more digits, with at most one space, dot, dash or bracket between two.
  [/(?<![\w+])\+?\(?\d(?:[ .()-]?\d){8,}(?!\w)/g, '[teléfono]'],
];

/** The line with every credential and piece of customer data replaced by a placeholder. */
export function limpiar(linea: string): string {
  let limpia = linea;
  for (const [patron, reemplazo] of REEMPLAZOS) limpia = limpia.replace(patron, reemplazo);
  return limpia;
}
