// Whether the order alerts reach the rider: the permission to post and the
// order channel's own setting, asked at switch-on and at every return to the
// foreground (the rider may have changed them in the settings meanwhile).
import { CANAL_PEDIDOS } from './ajustes';
import { Observable } from '../base/observable';
import { registrar } from '../base/registro';
import { plataforma, type AlcanceAvisos as Alcance } from '../plataforma';

export class AlcanceAvisos {
  readonly valor = new Observable<Alcance>('llegan');

  async comprobar(): Promise<void> {
    try {
      this.valor.valor = await plataforma().avisos.alcance(CANAL_PEDIDOS.id);
    } catch (e) {
      // Not knowing is no news: the last answer stands.
      registrar('Turno', 'no se pudo saber si llegan los avisos', e);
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
