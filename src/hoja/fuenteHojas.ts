// Every route sheet fetched from the backend, by the route sheet's poll in the
// foreground or by the shift's check in the background, is published here
// once; whoever follows the sheet listens here instead of being handed it.
import type { Api, Hoja, HojaLeida } from '../api';

/** A sheet from the backend, with the reply it was read from and when it was asked for (phone clock, ms). */
export interface HojaLlegada extends HojaLeida {
  readonly hoja: Hoja;
  readonly pedidaEn: number;
  /** The client that fetched it: a screen draws only what its own credentials fetched. */
  readonly api: Api;
}

/**
 * Who follows a sheet, in the order they see it: the screen draws it, the
 * kept deliveries drop or resend theirs, location sharing follows the
 * rider's orders, the comparison with the sheet before tells what changed,
 * the shift announces what is new, the phone's shift follows the backend's
 * word, the delivered orders it no longer lists are forgotten (after the
 * comparison, which must still know them), and the phone keeps a copy of it.
 */
export const ORDEN_HOJA = [
  'pantalla',
  'entregas',
  'gps',
  'cambios',
  'turno',
  'deTurno',
  'entregados',
  'copia',
] as const;
export type EtapaHoja = (typeof ORDEN_HOJA)[number];

type Oyente = (llegada: HojaLlegada) => void;

/** A read of the sheet already on its way, and when it was asked for (phone clock, ms). */
export interface LecturaAdelantada {
  readonly leida: Promise<HojaLeida>;
  readonly pedidaEn: number;
}

export class FuenteHojas {
  /** The last sheet each client fetched, as it was published. */
  private readonly ultimas = new WeakMap<Api, Hoja>();
  private readonly oyentes = Object.fromEntries(
    ORDEN_HOJA.map((etapa) => [etapa, new Set<Oyente>()]),
  ) as Record<EtapaHoja, Set<Oyente>>;

  /** Listens at `etapa`; returns the function that stops listening. */
  escuchar(etapa: EtapaHoja, oyente: Oyente): () => void {
    const oyentes = this.oyentes[etapa];
    oyentes.add(oyente);
    return () => {
      oyentes.delete(oyente);
    };
  }

  private adelantada: (LecturaAdelantada & { readonly api: Api }) | null = null;

  /**
   * Asks for the sheet with `api` now, before the screen that loads it
   * exists: that screen's first load takes this read instead of asking again.
   */
  adelantar(api: Api): void {
    const pedidaEn = Date.now();
    const leida = api.hojaLeida();
    // Whoever takes it handles its failure; one never taken fails silently.
    leida.catch(() => undefined);
    this.adelantada = { api, leida, pedidaEn };
  }

  /** The read started for `api`, once; null if none was, or it was taken. */
  tomarAdelantada(api: Api): LecturaAdelantada | null {
    const adelantada = this.adelantada;
    this.adelantada = null;
    return adelantada?.api === api ? adelantada : null;
  }

  /**
   * Tells every listener, stage by stage; within a stage, in the order they
   * came. The sheet is compared once with the last one these credentials
   * fetched: unchanged, the listeners get that same sheet and can tell so by
   * identity; changed, its unchanged orders are the earlier records.
   */
  publicar(llegada: HojaLlegada): void {
    const hoja = llegada.hoja.compartiendo(this.ultimas.get(llegada.api) ?? null);
    this.ultimas.set(llegada.api, hoja);
    const compartida = hoja === llegada.hoja ? llegada : { ...llegada, hoja };
    for (const etapa of ORDEN_HOJA) {
      for (const oyente of [...this.oyentes[etapa]]) oyente(compartida);
    }
  }
}
