import { SONDEO_MS } from './carga';
import { AHORA, avanzar, controladorFalso, plataformaPorPrueba } from '../../../test/doblesHoja';
import { conPedidos, hojaDe, llevado } from '../../../test/fabricas';
import { ErrorReparto } from '../../api';

const plataforma = plataformaPorPrueba(AHORA);

describe('sign-out', () => {
  test('"Volver", an outside tap or back (all answer no) leave everything running', async () => {
    const { controlador, servidor, gps, turno, preguntas, alSalir } = controladorFalso({
      encendido: true,
    });
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar();
    await controlador._salir();
    expect(preguntas.respuestas.salir).toHaveBeenCalledWith({ conCuenta: false, sinEnviar: 0 });
    expect(gps.llamadas).toEqual(['empezar']);
    expect(turno.llamadas).toEqual([]);
    expect(alSalir).not.toHaveBeenCalled();
    await avanzar(SONDEO_MS);
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
  });

  test('confirmed on shift: stops sharing, ends the shift telling the backend, then signs out', async () => {
    const { controlador, servidor, gps, turno, preguntas, alSalir } = controladorFalso({
      credenciales: 'cuenta',
      encendido: true,
    });
    servidor.responder(conPedidos(llevado('p1')));
    preguntas.respuestas.salir.mockResolvedValue(true);
    controlador.iniciar();
    await avanzar();
    await controlador._salir();
    expect(preguntas.respuestas.salir).toHaveBeenCalledWith({ conCuenta: true, sinEnviar: 0 });
    expect(gps.llamadas).toEqual(['empezar', 'parar']);
    expect(turno.llamadas).toEqual(['apagar(true)']);
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  test('confirmed off shift: no shift call at all', async () => {
    const { controlador, servidor, turno, preguntas, alSalir } = controladorFalso();
    servidor.responder(hojaDe());
    preguntas.respuestas.salir.mockResolvedValue(true);
    controlador.iniciar();
    await controlador._salir();
    expect(turno.llamadas).toEqual([]);
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the backend refusing', new ErrorReparto('Sin conexión. Se reintenta solo.'), []],
    [
      'any other failure (logged)',
      new TypeError('roto'),
      ['[Hoja] no se pudo avisar del fin del turno: TypeError: roto'],
    ],
  ])('%s to hear of the shift end does not stop the sign-out', async (_caso, fallo, registros) => {
    const { controlador, servidor, turno, preguntas, alSalir } = controladorFalso({
      encendido: true,
    });
    servidor.responder(hojaDe());
    preguntas.respuestas.salir.mockResolvedValue(true);
    turno.fallo = fallo;
    controlador.iniciar();
    await controlador._salir();
    expect(alSalir).toHaveBeenCalledTimes(1);
    expect(preguntas.avisos).toEqual([]);
    expect(plataforma().registros).toEqual(registros);
  });
});
