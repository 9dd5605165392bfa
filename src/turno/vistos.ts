// Whether the rider noticed an alert, not only that it was posted. An alert
// is seen when the rider taps it or its "Visto" button, opens the route sheet
// while the order is on it, or taps the order's card. Until then an
// assignment alert insists (its sound and vibration repeat) for a limited
// time, and the card says "Nuevo". The restaurant hears of each seen alert
// once, with the instant of the tap; a report without signal goes again with
// the shift's next check, and a backend without the procedure is not asked.
import { ErrorReparto, type Api, type Hoja, type Pedido, type SucesoAviso } from '../api';
import { mismosElementos } from '../base/conjuntos';
import { Instante } from '../base/instante';
import { Observable } from '../base/observable';
import { ErrorCerrada } from '../base/red';
import { registrar, sinEsperar } from '../base/registro';
import { plataforma, type AvisoLocal } from '../plataforma';

/** The button of an assignment alert that says the rider saw it. */
export const ACCION_VISTO = { id: 'visto', titulo: 'Visto' } as const;

interface SinVer {
  readonly pedido: Pedido;
  readonly suceso: SucesoAviso;
  /** As it was posted: posted again without its insistence, it goes quiet in the tray. */
  readonly aviso: AvisoLocal;
  readonly api: Api;
  /** Its limit on insisting; absent once it stopped. */
  limite?: ReturnType<typeof setTimeout>;
}

interface Informe {
  readonly pedido: Pedido;
  readonly suceso: SucesoAviso;
  readonly en: Instante;
  readonly api: Api;
}

export class Vistos {
  /** The orders whose assignment alert the rider has not seen: their cards say "Nuevo". */
  readonly nuevos = new Observable<ReadonlySet<string>>(new Set());
  /** The alerts posted and not seen yet, by key. */
  private readonly sinVer = new Map<string, SinVer>();
  /** Seen, and the restaurant not told yet: by key. */
  private readonly informes = new Map<string, Informe>();
  private readonly dejar: () => void;

  constructor(private readonly insisteMs: () => number) {
    this.dejar = plataforma().avisos.escucharToques(({ datos, en }) => {
      // The body and the "Visto" button alike: either is the rider's answer.
      if (this.sinVer.has(datos)) this.ver(datos, en);
    });
  }

  desechar(): void {
    this.callar();
    this.dejar();
  }

  /** Whether an alert of this event should insist: an assignment, while a limit is set. */
  insiste(suceso: SucesoAviso): boolean {
    return suceso === 'asignado' && this.insisteMs() > 0;
  }

  /** The system took the alert of key `clave`: it waits to be seen. */
  publicado(clave: string, pedido: Pedido, suceso: SucesoAviso, aviso: AvisoLocal, api: Api): void {
    const entrada: SinVer = { pedido, suceso, aviso, api };
    if (aviso.insistente) {
      // After its limit it stays in the tray, quiet.
      entrada.limite = setTimeout(() => this.dejarDeInsistir(clave), this.insisteMs());
    }
    this.sinVer.set(clave, entrada);
    this.publicarNuevos();
  }

  /** The alerts of this order are seen (its card tapped). */
  verPedido(pedidoId: string, en = Date.now()): void {
    for (const [clave, { pedido }] of [...this.sinVer])
      if (pedido.id === pedidoId) this.ver(clave, en);
  }

  /** The route sheet was opened with `hoja` on it: the alerts of its orders are seen. */
  verEnHoja(hoja: Hoja, en = Date.now()): void {
    const enHoja = new Set(hoja.pedidos.map((p) => p.id));
    for (const [clave, { pedido }] of [...this.sinVer])
      if (enHoja.has(pedido.id)) this.ver(clave, en);
  }

  /**
   * Off shift or signed out: no alert insists any more, and none waits to be
   * seen; what was seen and not reported yet still goes with its credentials.
   */
  callar(): void {
    for (const clave of [...this.sinVer.keys()]) this.dejarDeInsistir(clave);
    this.sinVer.clear();
    this.publicarNuevos();
  }

  /** Sends the reports still waiting (with the shift's check). Returns at once. */
  reportar(): void {
    for (const [clave, informe] of [...this.informes]) this.enviar(clave, informe);
  }

  private ver(clave: string, en: number): void {
    const entrada = this.sinVer.get(clave);
    if (!entrada) return;
    this.dejarDeInsistir(clave);
    this.sinVer.delete(clave);
    this.publicarNuevos();
    const informe = {
      pedido: entrada.pedido,
      suceso: entrada.suceso,
      en: Instante.desdeMs(en),
      api: entrada.api,
    };
    this.informes.set(clave, informe);
    this.enviar(clave, informe);
  }

  /** Posted again without its insistence and alerting once: the repeated sound stops, the alert stays. */
  private dejarDeInsistir(clave: string): void {
    const entrada = this.sinVer.get(clave);
    if (!entrada || entrada.limite === undefined) return;
    clearTimeout(entrada.limite);
    entrada.limite = undefined;
    const callado: AvisoLocal = { ...entrada.aviso, insistente: false, alertarUnaVez: true };
    sinEsperar(
      plataforma().avisos.publicar(callado),
      'Turno',
      `no se pudo callar el aviso del #${entrada.pedido.numeroDia}`,
    );
  }

  private enviar(clave: string, informe: Informe): void {
    const { api, pedido, suceso, en } = informe;
    if (api.cerrada || api.falta('reparto_visto')) {
      this.informes.delete(clave);
      return;
    }
    api.visto(pedido.id, suceso, en).then(
      () => this.informes.delete(clave),
      (e: unknown) => {
        // Without a reply it goes again with the next check; any answer of the backend ends it.
        if (e instanceof ErrorReparto && !e.definitivo && !e.faltaProcedimiento) return;
        this.informes.delete(clave);
        if (e instanceof ErrorCerrada) return;
        if (e instanceof ErrorReparto && e.faltaProcedimiento) {
          registrar(
            'Turno',
            'el servidor no tiene reparto_visto: no se vuelve a llamar en esta sesión',
          );
          return;
        }
        registrar('Turno', `no se pudo contar como visto el aviso del #${pedido.numeroDia}`, e);
      },
    );
  }

  private publicarNuevos(): void {
    const nuevos = new Set<string>();
    for (const { pedido, suceso } of this.sinVer.values())
      if (suceso === 'asignado') nuevos.add(pedido.id);
    const antes = this.nuevos.valor;
    if (!mismosElementos(nuevos, antes)) this.nuevos.valor = nuevos;
  }
}
