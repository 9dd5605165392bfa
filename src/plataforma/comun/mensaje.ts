// The links that open a message to a customer with its text ready, in
// WhatsApp or in the SMS app. Riders in this market message customers on
// WhatsApp first; the SMS app is on every phone.

/**
 * The customer's number in international form, digits only, as WhatsApp
 * wants it: a "+" or "00" prefix is dropped, and a nine-digit number without
 * one is a Spanish number (the restaurants are in Spain), given its 34.
 * Null when it holds no digits at all.
 */
export function numeroInternacional(telefono: string): string | null {
  const limpio = telefono.replace(/[^\d+]/g, '');
  let digitos = limpio.replace(/\+/g, '');
  if (digitos === '') return null;
  if (limpio.startsWith('+')) return digitos;
  if (digitos.startsWith('00')) return digitos.slice(2);
  if (/^[6-9]\d{8}$/.test(digitos)) digitos = `34${digitos}`;
  return digitos;
}

/** The app's link to a WhatsApp chat with the text written; null without a number. */
export function enlaceWhatsApp(telefono: string, texto: string): string | null {
  const numero = numeroInternacional(telefono);
  return numero === null
    ? null
    : `whatsapp://send?phone=${numero}&text=${encodeURIComponent(texto)}`;
}

/** WhatsApp's web link, which a browser opens (in the app where there is one). */
export function enlaceWhatsAppWeb(telefono: string, texto: string): string | null {
  const numero = numeroInternacional(telefono);
  return numero === null ? null : `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`;
}

/** The SMS app's link with the number as written (digits and a leading "+") and the text. */
export function enlaceSms(telefono: string, texto: string): string | null {
  const limpio = telefono.replace(/[^\d+]/g, '');
  const numero = (limpio.startsWith('+') ? '+' : '') + limpio.replace(/\+/g, '');
  if (numero.replace('+', '') === '') return null;
  return `sms:${numero}?body=${encodeURIComponent(texto)}`;
}
