// The Digital Asset Links statement with which the restaurant's web host lets
// Android open its https rider links in the app: served at
// https://<hostWeb>/.well-known/assetlinks.json, it names the app's package and
// the SHA-256 fingerprints of the certificates the installed app is signed with.

/**
 * The certificate of the debug keystore that every React Native project
 * generates (android/app/debug.keystore, password "android"). Its key is public,
 * so a host that lists it lets any app signed with it open the rider links.
 */
export const HUELLA_DEPURACION =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

const _EJEMPLO = 'AB:12:…:9F';

/**
 * A SHA-256 certificate fingerprint as Android compares it: 32 bytes in
 * upper-case hexadecimal separated by colons. Takes it as keytool, EAS or the
 * Play Console print it (colons, any case) or as 64 bare hexadecimal digits;
 * anything else fails with a message that says what is wrong.
 */
export function huellaSha256(texto: string): string {
  const limpio = texto.trim();
  const pares = limpio.includes(':') ? limpio.split(':') : (limpio.match(/.{1,2}/g) ?? []);
  const hexadecimal = pares.every((p) => /^[0-9a-fA-F]{2}$/.test(p));
  if (hexadecimal && pares.length === 32) return pares.join(':').toUpperCase();
  if (hexadecimal && pares.length === 20) {
    throw new Error(
      `«${limpio}» es una huella SHA-1; hace falta la SHA-256 del mismo certificado (32 bytes, como ${_EJEMPLO}).`,
    );
  }
  throw new Error(
    `«${limpio}» no es una huella SHA-256: deben ser 32 bytes en hexadecimal separados por dos puntos, como ${_EJEMPLO}.`,
  );
}

/** The assetlinks.json text for `paquete`, signed with any of `huellas` (already checked). */
export function assetlinks(paquete: string, huellas: readonly string[]): string {
  const declaracion = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: paquete,
        sha256_cert_fingerprints: [...new Set(huellas)],
      },
    },
  ];
  return `${JSON.stringify(declaracion, null, 2)}\n`;
}
