import type { Plataforma } from './tipos';

export type * from './tipos';

let _actual: Plataforma | undefined;

/** Installs the platform once at launch (and, in tests, the fake). */
export function usarPlataforma(p: Plataforma): void {
  _actual = p;
}

export function plataforma(): Plataforma {
  if (!_actual) throw new Error('La plataforma no está instalada');
  return _actual;
}

/** Android's foreground-service type "special use" (ServiceInfo), the one the shift's service declares. */
export const TIPO_USO_ESPECIAL = 0x40000000;
