import {
  AHORA,
  avanzar,
  controladorFalso,
  plataformaPorPrueba,
  TOKEN,
} from '../../../test/doblesHoja';
import { hojaDe } from '../../../test/fabricas';
import { ErrorReparto } from '../../api';
import { TEXTO_ENLACE_CORTADO } from '../../sesion/enlace';

const plataforma = plataformaPorPrueba(AHORA);

const OTRO = `https://pedidos.ejemplo.es/reparto/${'cd'.repeat(16)}`;
const CORTADO = 'https://pedidos.ejemplo.es/reparto/abc';

describe('links that open the app while the sheet is shown', () => {
  test('its own link and other addresses change nothing; one cut short is said to be so', async () => {
    const { controlador, servidor, preguntas, alSalir } = controladorFalso();
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    plataforma().recibirEnlace('https://pedidos.ejemplo.es/otra-cosa');
    plataforma().recibirEnlace(`quelvaro-reparto://reparto/${TOKEN}`);
    plataforma().recibirEnlace(CORTADO);
    await avanzar();
    expect(preguntas.avisos).toEqual([TEXTO_ENLACE_CORTADO]);
    expect(preguntas.respuestas.cambiarEnlace).not.toHaveBeenCalled();
    expect(alSalir).not.toHaveBeenCalled();
    expect(servidor.llamadas).toEqual(['hoja']);

    controlador.desechar();
    plataforma().recibirEnlace(OTRO);
    plataforma().recibirEnlace(CORTADO);
    await avanzar();
    expect(preguntas.avisos).toHaveLength(1);
    expect(preguntas.respuestas.cambiarEnlace).not.toHaveBeenCalled();
  });

  test('another rider link asks; no leaves everything running, yes signs out and hands the link on', async () => {
    const { controlador, servidor, preguntas, gps, turno, alSalir } = controladorFalso({
      encendido: true,
    });
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    plataforma().recibirEnlace(OTRO);
    await avanzar();
    expect(preguntas.respuestas.cambiarEnlace).toHaveBeenCalledWith({
      conCuenta: false,
      sinEnviar: 0,
    });
    expect(turno.llamadas).toEqual([]);
    expect(alSalir).not.toHaveBeenCalled();

    preguntas.respuestas.cambiarEnlace.mockResolvedValue(true);
    plataforma().recibirEnlace(OTRO);
    await avanzar();
    expect(gps.llamadas).toEqual(['parar']);
    expect(turno.llamadas).toEqual(['apagar(true)']);
    expect(alSalir.mock.calls).toEqual([[OTRO]]);
  });

  test('with an account session, any rider link asks, its own token or not', async () => {
    const { controlador, servidor, preguntas } = controladorFalso({ credenciales: 'cuenta' });
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    plataforma().recibirEnlace(`quelvaro-reparto://reparto/${TOKEN}`);
    await avanzar();
    expect(preguntas.respuestas.cambiarEnlace).toHaveBeenCalledWith({
      conCuenta: true,
      sinEnviar: 0,
    });
  });
});

describe('the link that opened the app onto stored credentials', () => {
  test('another link is asked about before the first load; no loads, yes never does', async () => {
    const revocado = new ErrorReparto('Tu enlace de repartidor no es válido.');
    for (const si of [false, true]) {
      const { controlador, servidor, preguntas, alSalir } = controladorFalso({ enlace: OTRO });
      servidor.responder(revocado);
      let responder!: (si: boolean) => void;
      preguntas.respuestas.cambiarEnlace.mockReturnValue(new Promise((r) => (responder = r)));
      controlador.iniciar();
      await avanzar();
      expect(preguntas.respuestas.cambiarEnlace).toHaveBeenCalledTimes(1);
      expect(servidor.llamadas).toEqual([]);
      expect(controlador.estado.valor.error).toBeNull();

      responder(si);
      await avanzar();
      expect(servidor.llamadas).toEqual(si ? [] : ['hoja']);
      expect(alSalir.mock.calls).toEqual(si ? [[OTRO]] : []);
      controlador.desechar();
    }
  });

  test('a screen gone before the answer never starts loading', async () => {
    const { controlador, servidor, preguntas } = controladorFalso({ enlace: OTRO });
    let responder!: (si: boolean) => void;
    preguntas.respuestas.cambiarEnlace.mockReturnValue(new Promise((r) => (responder = r)));
    controlador.iniciar();
    controlador.desechar();
    responder(false);
    await avanzar(60_000);
    expect(servidor.llamadas).toEqual([]);
  });

  test.each([
    ['its own link', `quelvaro-reparto://reparto/${TOKEN}`, []],
    ['a link cut short', CORTADO, [TEXTO_ENLACE_CORTADO]],
  ])('%s loads at once without asking', async (_caso, enlace, avisos) => {
    const { controlador, servidor, preguntas } = controladorFalso({ enlace });
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    expect(servidor.llamadas).toEqual(['hoja']);
    expect(preguntas.respuestas.cambiarEnlace).not.toHaveBeenCalled();
    expect(preguntas.avisos).toEqual(avisos);
  });
});
