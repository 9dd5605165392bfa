import { TEXTO_AVISO_COMPARTIR, TITULO_AVISO_COMPARTIR } from './avisoCompartir';
import { SONDEO_MS } from './carga';
import {
  AHORA,
  avanzar,
  controladorFalso,
  plataformaPorPrueba,
  SIN_ACCESO,
  SIN_CONEXION,
} from '../../../test/doblesHoja';
import { conPedidos, hojaDe, llevado, pedidoJson } from '../../../test/fabricas';
import { servicios } from '../../servicios';

const plataforma = plataformaPorPrueba(AHORA);

describe('what follows the sheet', () => {
  test('every sheet goes to the shift controller', async () => {
    const { controlador, servidor, turno } = controladorFalso();
    const hoja = hojaDe();
    servidor.responder(hoja);
    controlador.iniciar();
    await avanzar();
    expect(turno.revisadas).toEqual([hoja]);
  });

  test('a tracker that stops by itself reloads the sheet', async () => {
    const { controlador, servidor, gps } = controladorFalso();
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    gps.alParar.emitir();
    await avanzar();
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
  });

  test('the backend saying "on shift" switches the shift on locally, only in the foreground', async () => {
    const { controlador, servidor, turno, gps } = controladorFalso();
    servidor.responder(hojaDe({ repartidor: { de_turno: true } }));
    plataforma().cambiarEstadoApp('fondo');
    controlador.iniciar();
    plataforma().cambiarEstadoApp('fondo');
    gps.alParar.emitir();
    await avanzar();
    expect(controlador.estado.valor.hoja?.deTurno).toBe(true);
    expect(turno.llamadas).toEqual([]);

    plataforma().cambiarEstadoApp('activa');
    await avanzar();
    expect(turno.llamadas).toEqual(['encender(false)']);
    expect(turno.encendido.valor).toBe(true);

    await avanzar(SONDEO_MS);
    expect(turno.llamadas).toEqual(['encender(false)']);
  });

  test('sharing follows the rider’s orders: started only in the foreground, stopped anywhere', async () => {
    const { controlador, servidor, gps } = controladorFalso();
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    plataforma().cambiarEstadoApp('fondo');
    gps.alParar.emitir();
    await avanzar();
    expect(gps.llamadas).toEqual([]);

    plataforma().cambiarEstadoApp('activa');
    await avanzar();
    expect(gps.llamadas).toEqual(['empezar']);
    await avanzar(SONDEO_MS);
    expect(gps.llamadas).toEqual(['empezar']);

    plataforma().cambiarEstadoApp('fondo');
    servidor.responder(conPedidos(pedidoJson({ id: 'p2' })));
    gps.alParar.emitir();
    await avanzar();
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
  });

  test('lost access stops sharing and the shift on the phone at every failed load', async () => {
    const { controlador, servidor, gps, turno } = controladorFalso({ encendido: true });
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar();
    servidor.responder(SIN_ACCESO);
    await avanzar(SONDEO_MS);
    expect(controlador.estado.valor.error).toBe(SIN_ACCESO);
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
    expect(turno.llamadas).toEqual(['apagar(false)']);

    turno.encendido.valor = true;
    await avanzar(SONDEO_MS);
    expect(gps.llamadas).toEqual(['empezar', 'parar', 'parar']);
    expect(turno.llamadas).toEqual(['apagar(false)', 'apagar(false)']);
  });

  test('a passing failure leaves sharing and the shift alone', async () => {
    const { controlador, servidor, gps, turno } = controladorFalso({ encendido: true });
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar();
    servidor.responder(SIN_CONEXION);
    await avanzar(SONDEO_MS);
    expect(gps.llamadas).toEqual(['empezar']);
    expect(turno.llamadas).toEqual([]);
  });

  test('a sheet the shift’s check fetched in the background is drawn and stops sharing, but starts nothing', async () => {
    const { controlador, servidor, turno, gps } = controladorFalso();
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar();
    expect(gps.llamadas).toEqual(['empezar']);
    plataforma().cambiarEstadoApp('fondo');

    const sinPedidos = hojaDe({ repartidor: { de_turno: true } });
    servicios().hojas.publicar({
      respuesta: {},
      hoja: sinPedidos,
      pedidaEn: Date.now(),
      api: servidor.api,
    });
    expect(controlador.estado.valor.hoja).toBe(sinPedidos);
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
    expect(turno.revisadas.at(-1)).toBe(sinPedidos);
    expect(turno.llamadas).toEqual([]);

    servicios().hojas.publicar({
      respuesta: {},
      hoja: conPedidos(llevado('p2')),
      pedidaEn: Date.now(),
      api: servidor.api,
    });
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
  });

  test('a sheet fetched with other credentials is neither drawn nor followed', async () => {
    const { controlador, servidor, gps } = controladorFalso();
    const hoja = conPedidos(llevado('p1'));
    servidor.responder(hoja);
    controlador.iniciar();
    await avanzar();
    const otra = controladorFalso().servidor.api;
    servicios().hojas.publicar({ respuesta: {}, hoja: hojaDe(), pedidaEn: Date.now(), api: otra });
    expect(controlador.estado.valor.hoja).toBe(hoja);
    expect(gps.llamadas).toEqual(['empezar']);
  });

  test('away from the screen, carrying orders without sharing posts one notice that opens the app, not one per check', async () => {
    const { controlador, servidor, gps } = controladorFalso({ encendido: true });
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    plataforma().cambiarEstadoApp('fondo');
    // The shift's check, every 15 seconds in the background.
    const mirar = (...pedidos: Record<string, unknown>[]) =>
      servicios().hojas.publicar({
        respuesta: {},
        hoja: conPedidos(...pedidos),
        pedidaEn: Date.now(),
        api: servidor.api,
      });
    const avisos = () => plataforma().avisos.publicados.map((a) => a.titulo);
    mirar(llevado('p1'));
    mirar(llevado('p1'));
    mirar(llevado('p1'));
    await avanzar();
    expect(avisos()).toEqual([TITULO_AVISO_COMPARTIR]);
    expect(plataforma().avisos.publicados[0]).toMatchObject({
      canal: 'turno',
      cuerpo: TEXTO_AVISO_COMPARTIR,
      sonidoYVibracion: false,
      cerrarAlTocar: true,
    });
    expect(plataforma().avisos.canales.map((c) => c.id)).toEqual(['turno']);
    expect(gps.llamadas).toEqual([]);

    // One more order carried: a new notice; the same orders, or fewer, none.
    mirar(llevado('p1'), llevado('p2'));
    mirar(llevado('p2'));
    await avanzar();
    expect(avisos()).toHaveLength(2);

    // Sharing ran (the app was opened) and stopped again in the pocket: a new notice.
    servidor.responder(conPedidos(llevado('p2')));
    plataforma().cambiarEstadoApp('activa');
    await avanzar();
    expect(gps.llamadas).toEqual(['empezar']);
    mirar(llevado('p2'));
    plataforma().cambiarEstadoApp('fondo');
    gps.parar();
    mirar(llevado('p2'));
    mirar(llevado('p2'));
    await avanzar();
    expect(avisos()).toHaveLength(3);
  });

  test('on screen, or sharing, or carrying nothing, no notice', async () => {
    const { controlador, servidor } = controladorFalso({ encendido: true });
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar(SONDEO_MS);
    plataforma().cambiarEstadoApp('fondo');
    servicios().hojas.publicar({
      respuesta: {},
      hoja: conPedidos(llevado('p1')),
      pedidaEn: Date.now(),
      api: servidor.api,
    });
    servicios().hojas.publicar({
      respuesta: {},
      hoja: hojaDe(),
      pedidaEn: Date.now(),
      api: servidor.api,
    });
    await avanzar();
    expect(plataforma().avisos.publicados).toEqual([]);
  });
});

describe('a shift that died in an earlier run', () => {
  test('is told once, with the time it stopped, and then forgotten', async () => {
    const { controlador, turno, preguntas } = controladorFalso();
    turno.muerte.valor = { en: Date.UTC(2025, 2, 14, 13, 32), causa: 'matado' };
    controlador.iniciar();
    await avanzar();
    expect(preguntas.avisos).toEqual([
      'Se paró el turno a las 14:32: no has recibido avisos desde entonces',
    ]);
    expect(turno.llamadas).toContain('olvidarMuerte');
    // Forgotten, it is not told again by the same screen.
    turno.muerte.valor = null;
    await avanzar();
    expect(preguntas.avisos).toHaveLength(1);
  });
});

describe('alerts seen on the route sheet', () => {
  test('the sheet the screen opens on, and the first after each return to the screen, are seen; a card tap sees its order', async () => {
    const { controlador, servidor, turno } = controladorFalso();
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar();
    await avanzar(SONDEO_MS);
    expect(turno.abiertaCon).toHaveLength(1);
    plataforma().cambiarEstadoApp('fondo');
    plataforma().cambiarEstadoApp('activa');
    await avanzar();
    expect(turno.abiertaCon).toHaveLength(2);
    controlador.visto('p1');
    expect(turno.vistos).toEqual(['p1']);
  });

  test('the cards follow the shift’s unseen assignments', async () => {
    const { controlador, turno } = controladorFalso();
    controlador.iniciar();
    turno.nuevos.valor = new Set(['p1']);
    expect(controlador.estado.valor.nuevos).toEqual(new Set(['p1']));
  });
});
