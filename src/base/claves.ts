// Every value the app keeps on the device between runs: its key, the store
// that holds it (the plain one, or the secure one encrypted under a keystore
// key) and whether signing out clears it. Sign-out is checked against this
// list, so a new stored value must say here what becomes of it.
export interface ClaveGuardada {
  readonly clave: string;
  readonly almacen: 'dispositivo' | 'seguro';
  /** Sign-out removes it: it belongs to the rider who leaves. */
  readonly alSalir: boolean;
}

export const CLAVES = {
  /** The rider link's token (an older version kept it in the plain store). */
  token: { clave: 'token', almacen: 'seguro', alSalir: true },
  /** The account session. */
  sesion: { clave: 'sesion_v1', almacen: 'seguro', alSalir: true },
  /** The location notice was answered: a fact about the phone, not the rider. */
  avisoUbicacion: { clave: 'aviso_ubicacion_v1', almacen: 'dispositivo', alSalir: false },
  /**
   * This install's random salt of the credentials' fingerprints, so that the
   * fingerprints in the plain store cannot be matched against guessed emails.
   */
  sal: { clave: 'sal_v1', almacen: 'seguro', alSalir: false },
  /** The last route sheet, with its customers' addresses and telephones. */
  hoja: { clave: 'hoja_v1', almacen: 'seguro', alSalir: true },
  /**
   * Deliveries confirmed and not yet sent, each with its credentials'
   * fingerprint: kept at sign-out for those credentials, sent only with them.
   */
  entregas: { clave: 'entregas_pendientes_v1', almacen: 'dispositivo', alSalir: false },
  /**
   * Reports of orders that cannot be delivered, not yet sent, each with its
   * credentials' fingerprint: kept at sign-out like deliveries.
   */
  incidencias: { clave: 'incidencias_pendientes_v1', almacen: 'dispositivo', alSalir: false },
  /** What happened at each carried order's door: calls from its card, the wait, the report. */
  puerta: { clave: 'puerta_v1', almacen: 'dispositivo', alSalir: true },
  /** Orders the backend has the delivery of, until a sheet no longer lists them (12 h at most). */
  entregados: { clave: 'entregados_v1', almacen: 'dispositivo', alSalir: true },
  /** The last shift choice not yet sent. */
  eleccionTurno: { clave: 'turno_pendiente_v1', almacen: 'dispositivo', alSalir: true },
  /** When the shift under way began. */
  inicioTurno: { clave: 'turno_inicio_v1', almacen: 'dispositivo', alSalir: true },
  /** The battery sheet was answered: about the phone. */
  avisoBateria: { clave: 'aviso_bateria_v1', almacen: 'dispositivo', alSalir: false },
  /** Whether the rider opened or lifted the battery restriction: about the phone. */
  ahorroBateria: { clave: 'ahorro_bateria_v1', almacen: 'dispositivo', alSalir: false },
  /** The recent log lines, already scrubbed of credentials and customer data. */
  diario: { clave: 'diario_v1', almacen: 'dispositivo', alSalir: false },
} as const satisfies Record<string, ClaveGuardada>;
