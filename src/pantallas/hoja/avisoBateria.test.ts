import { CLAVE_AHORRO_BATERIA, CLAVE_AVISO_BATERIA } from './avisoBateria';
import type { RespuestaBateria } from './preguntas';
import { controladorFalso } from '../../../test/doblesHoja';
import { hojaDe } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { ErrorReparto } from '../../api';
import { bateria as bateriaWeb } from '../../plataforma/web/bateria';

let p: PlataformaFalsa;

beforeEach(() => {
  jest.useFakeTimers();
  p = instalarPlataformaFalsa();
  p.respuestas.bateriaOptimizada = true;
});

afterEach(() => {
  jest.useRealTimers();
});

/** A route sheet whose rider switches the shift on, with the sheet answered as given. */
async function encenderTurno(respuesta: RespuestaBateria = null) {
  const { controlador, servidor, turno, preguntas } = controladorFalso();
  servidor.responder(hojaDe());
  preguntas.respuestas.bateria.mockImplementation(async () => respuesta);
  await controlador._cambiarTurno(true);
  await jest.advanceTimersByTimeAsync(0);
  return { controlador, turno, preguntas, servidor };
}

const abiertos = () => p.llamadas.filter((l) => l.startsWith('bateria.abrir'));

describe('the battery sheet on going on shift', () => {
  it.each<[RespuestaBateria, string[]]>([
    ['optimizacion', ['bateria.abrirOptimizacion']],
    ['fabricante', ['bateria.abrirGestorDelFabricante']],
    [null, []],
  ])('answered %p opens %p and is remembered', async (respuesta, abre) => {
    const { preguntas } = await encenderTurno(respuesta);
    expect(preguntas.respuestas.bateria).toHaveBeenCalledTimes(1);
    expect(abiertos()).toEqual(abre);
    expect(p.plano.get(CLAVE_AVISO_BATERIA)).toBe(true);
  });

  it('offers the maker’s own screen only where the phone has one', async () => {
    p.respuestas.gestorDelFabricante = true;
    const { preguntas } = await encenderTurno();
    expect(preguntas.respuestas.bateria.mock.calls).toEqual([[{ conFabricante: true }]]);
  });

  it('is shown once per installation', async () => {
    const primera = await encenderTurno();
    await primera.controlador._cambiarTurno(false);
    await primera.controlador._cambiarTurno(true);
    await jest.advanceTimersByTimeAsync(0);
    const segunda = await encenderTurno();
    expect(primera.preguntas.respuestas.bateria).toHaveBeenCalledTimes(1);
    expect(segunda.preguntas.respuestas.bateria).not.toHaveBeenCalled();
  });

  it('is never shown without battery optimisation, nor in the browser', async () => {
    p.respuestas.bateriaOptimizada = false;
    expect((await encenderTurno()).preguntas.respuestas.bateria).not.toHaveBeenCalled();
    p.respuestas.bateriaOptimizada = true;
    p.bateria = bateriaWeb;
    expect((await encenderTurno()).preguntas.respuestas.bateria).not.toHaveBeenCalled();
    expect(p.plano.has(CLAVE_AVISO_BATERIA)).toBe(false);
  });

  it('is not shown when the shift did not go on, nor on switching off', async () => {
    const { controlador, servidor, turno, preguntas } = controladorFalso();
    servidor.responder(hojaDe());
    turno.fallo = new ErrorReparto('No puedes entrar de turno');
    await controlador._cambiarTurno(true);
    turno.fallo = undefined;
    turno.encendido.valor = true;
    await controlador._cambiarTurno(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(preguntas.respuestas.bateria).not.toHaveBeenCalled();
  });

  it('a phone that cannot answer is logged, and asked again next time', async () => {
    p.fallos.set('bateria.optimizada', new Error('sin módulo'));
    const primera = await encenderTurno();
    expect(primera.preguntas.respuestas.bateria).not.toHaveBeenCalled();
    expect(p.registros).toEqual(['[Hoja] no se pudo avisar de la batería: Error: sin módulo']);
    p.fallos.clear();
    expect((await encenderTurno()).preguntas.respuestas.bateria).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RespuestaBateria, number]>([
    ['lifted from the sheet, it is asked again', 'optimizacion', 2],
    ['lifted at the maker’s screen, it is asked again', 'fabricante', 2],
    ['"Ahora no" stays final, even after the rider lifted it', null, 1],
  ])('the restriction back after a phone update: %s', async (_caso, respuesta, veces) => {
    const { controlador, preguntas } = await encenderTurno(respuesta);
    const turnoOtraVez = async () => {
      await controlador._cambiarTurno(false);
      await controlador._cambiarTurno(true);
      await jest.advanceTimersByTimeAsync(0);
    };
    // The rider lifted it: a switch-on finds the app free.
    p.respuestas.bateriaOptimizada = false;
    await turnoOtraVez();
    // Still restricted at the next switch-on, as before the sheet: nothing new to say yet.
    p.respuestas.bateriaOptimizada = true;
    await turnoOtraVez();
    await turnoOtraVez();
    expect(preguntas.respuestas.bateria).toHaveBeenCalledTimes(veces);
  });

  it('opened but never lifted, it is not asked again', async () => {
    const { controlador, preguntas } = await encenderTurno('optimizacion');
    await controlador._cambiarTurno(false);
    await controlador._cambiarTurno(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(preguntas.respuestas.bateria).toHaveBeenCalledTimes(1);
    expect(p.plano.get(CLAVE_AHORRO_BATERIA)).toBe('abierto');
  });
});
