// Whether the order alerts reach the rider: the permission to post and the
// order channel's own setting, and whether the phone would sound them (its
// ringer, Do Not Disturb, the volume), asked at switch-on and at every return
// to the foreground (the rider may have changed them meanwhile).
import { CANAL_PEDIDOS } from './ajustes';
import { CATEGORIA_AVISOS } from './avisosPedidos';
import { Observable } from '../base/observable';
import { registrar } from '../base/registro';
import { plataforma, type AlcanceAvisos as Alcance, type Timbre } from '../plataforma';

export class AlcanceAvisos {
  readonly valor = new Observable<Alcance>('llegan');
  /** Whether the phone would sound an alert; null where it does not tell (a browser). */
  readonly timbre = new Observable<Timbre | null>(null);

  async comprobar(): Promise<void> {
    const { avisos } = plataforma();
    try {
      this.valor.valor = await avisos.alcance(CANAL_PEDIDOS.id);
    } catch (e) {
      // Not knowing is no news: the last answer stands.
      registrar('Turno', 'no se pudo saber si llegan los avisos', e);
    }
    try {
      const timbre = await avisos.timbre(CANAL_PEDIDOS.id, CATEGORIA_AVISOS);
      const antes = this.timbre.valor;
      const igual =
        antes !== null &&
        timbre !== null &&
        antes.modo === timbre.modo &&
        antes.noMolestar === timbre.noMolestar &&
        antes.volumenCero === timbre.volumenCero;
      if (!igual) this.timbre.valor = timbre;
    } catch (e) {
      registrar('Turno', 'no se pudo saber si suena el móvil', e);
    }
  }

  /**
   * Opens the system's notification settings where the rider can let the
   * order alerts through: the app's page without the permission, the order
   * channel's otherwise. Where there is no such page (a browser), gives the
   * text that tells the rider where to look instead; otherwise null.
   */
  abrirAjustes(): Promise<string | null> {
    return plataforma().avisos.abrirAjustes(
      this.valor.valor === 'sinPermiso' ? undefined : CANAL_PEDIDOS.id,
    );
  }
}
