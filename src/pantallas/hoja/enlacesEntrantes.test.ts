import { hojaDe } from '../../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataformaFalsa';
import { TEXTO_YA_VINCULADO } from './enlacesEntrantes';
import { controladorFalso, TOKEN } from '../../../test/doblesHoja';

let plataforma: PlataformaFalsa;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-14T12:10:00Z') });
  plataforma = instalarPlataformaFalsa();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Drains the awaited steps after the fake clock moves. */
const avanzar = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('links that open the app while the sheet is shown', () => {
  test('a rider link only shows the note; anything else is ignored; a closed screen hears nothing', async () => {
    const { controlador, servidor, preguntas } = controladorFalso();
    servidor.responder(hojaDe());
    controlador.iniciar();
    await avanzar();
    plataforma.recibirEnlace('https://pedidos.ejemplo.es/otra-cosa');
    plataforma.recibirEnlace(`https://pedidos.ejemplo.es/reparto/${'cd'.repeat(16)}`);
    expect(preguntas.avisos).toEqual([TEXTO_YA_VINCULADO]);
    expect(servidor.llamadas).toEqual(['hoja']);

    controlador.desechar();
    plataforma.recibirEnlace(`quelvaro-reparto://reparto/${TOKEN}`);
    expect(preguntas.avisos).toEqual([TEXTO_YA_VINCULADO]);
  });
});
