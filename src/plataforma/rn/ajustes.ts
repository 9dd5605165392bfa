import Constants from 'expo-constants';

import type { AjustesCompilacion } from '../tipos';

/** The build-time settings that app.config.ts wrote into the app's manifest. */
export function leerAjustes(): AjustesCompilacion {
  const extra = Constants.expoConfig?.extra as
    | {
        ajustes?: Partial<Omit<AjustesCompilacion, 'avisoInsisteMs' | 'esperaPuertaMs'>> & {
          avisoInsisteS?: number;
          esperaPuertaS?: number;
        };
      }
    | undefined;
  const a = extra?.ajustes ?? {};
  return {
    urlBase: a.urlBase ?? '',
    claveApi: a.claveApi ?? '',
    hostWeb: a.hostWeb ?? '',
    version: Constants.expoConfig?.version ?? '',
    avisoInsisteMs: (a.avisoInsisteS ?? 120) * 1000,
    esperaPuertaMs: (a.esperaPuertaS ?? 600) * 1000,
  };
}
