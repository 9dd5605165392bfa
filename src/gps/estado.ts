// The state of location sharing, as the location chip shows it and the
// heartbeat reports it.
export const EstadoGps = {
  apagado: 'apagado',
  buscando: 'buscando',
  activo: 'activo',
  aproximado: 'aproximado',
  denegado: 'denegado',
  desactivado: 'desactivado',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share the name
export type EstadoGps = (typeof EstadoGps)[keyof typeof EstadoGps];
