/** What a stand-in that must never be reached does when it is: fail, naming it. */
export function ausente(que: string): Error {
  return new Error(`${que} no está en esta compilación (metro.config.js lo sustituye)`);
}
