import { SONDEO_MS, TEXTO_HOJA_ILEGIBLE } from './carga';
import {
  AHORA,
  avanzar,
  controladorFalso,
  pendiente,
  plataformaPorPrueba,
  SIN_ACCESO,
  SIN_CONEXION,
} from '../../../test/doblesHoja';
import { conPedidos, hojaDe, llevado } from '../../../test/fabricas';
import { ErrorCerrada, type Hoja } from '../../api';

const plataforma = plataformaPorPrueba(AHORA);

describe('loading', () => {
  test('waits, shows the first failure without a sheet, and a later poll replaces it', async () => {
    const { controlador, servidor } = controladorFalso();
    servidor.responder(SIN_CONEXION);
    controlador.iniciar();
    expect(controlador.estado.valor).toMatchObject({ hoja: null, error: null });

    await avanzar();
    expect(controlador.estado.valor).toMatchObject({ hoja: null, error: SIN_CONEXION });

    const hoja = hojaDe();
    servidor.responder(hoja);
    await avanzar(SONDEO_MS);
    expect(controlador.estado.valor).toMatchObject({ hoja, error: null });
  });

  test('a failure after a success keeps the sheet and the instant its minutes count from', async () => {
    const { controlador, servidor } = controladorFalso();
    const hoja = hojaDe();
    servidor.responder(hoja);
    controlador.iniciar();
    await avanzar();
    const cargadaEn = controlador.estado.valor.cargadaEn;
    expect(cargadaEn.ms).toBe(Date.now());

    servidor.responder(SIN_CONEXION);
    await avanzar(SONDEO_MS);
    expect(controlador.estado.valor).toEqual({
      hoja,
      error: SIN_CONEXION,
      ocupado: null,
      cargadaEn,
      guardadaEn: null,
      porEnviar: new Set(),
      entregados: new Set(),
      marcas: new Map(),
      nuevos: new Set(),
      puerta: new Map(),
    });

    servidor.responder(hojaDe());
    await avanzar(SONDEO_MS);
    expect(controlador.estado.valor.error).toBeNull();
    expect(controlador.estado.valor.cargadaEn.ms).toBe(cargadaEn.ms + 2 * SONDEO_MS);
  });

  test('the last load to finish decides', async () => {
    const { controlador, servidor } = controladorFalso();
    const lenta = pendiente<Hoja>();
    servidor.responder(lenta);
    controlador.iniciar();
    const nueva = hojaDe({ repartidor: { nombre: 'Nueva' } });
    servidor.responder(nueva);
    await avanzar(SONDEO_MS);
    lenta.resolver(hojaDe({ repartidor: { nombre: 'Vieja' } }));
    await avanzar();
    expect(controlador.estado.valor.hoja?.nombre).toBe('Vieja');
  });

  test('a reply of the wrong shape changes nothing and is logged, and the poll goes on', async () => {
    const { controlador, servidor } = controladorFalso();
    const hoja = hojaDe();
    servidor.responder(hoja);
    controlador.iniciar();
    await avanzar();
    const antes = controlador.estado.valor;

    servidor.responder(new TypeError('Hoja no válida: pedidos debe ser una lista'));
    await avanzar(SONDEO_MS);
    expect(controlador.estado.valor).toBe(antes);
    expect(plataforma().registros).toEqual([
      '[Hoja] no se pudo cargar la hoja: TypeError: Hoja no válida: pedidos debe ser una lista',
    ]);
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
  });

  test('a first reply of the wrong shape shows the error page; the poll then brings the sheet', async () => {
    const { controlador, servidor } = controladorFalso();
    servidor.responder(new TypeError('Hoja no válida: pedidos debe ser una lista'));
    controlador.iniciar();
    await avanzar();
    expect(controlador.estado.valor.hoja).toBeNull();
    expect(controlador.estado.valor.error?.mensaje).toBe(TEXTO_HOJA_ILEGIBLE);
    expect(controlador.estado.valor.error?.sinAcceso).toBe(false);
    expect(plataforma().registros).toHaveLength(1);

    const hoja = hojaDe();
    servidor.responder(hoja);
    await avanzar(SONDEO_MS);
    expect(controlador.estado.valor).toMatchObject({ hoja, error: null });
  });

  test('a load cut short by the sign-out shows nothing and logs nothing', async () => {
    const { controlador, servidor } = controladorFalso();
    servidor.responder(new ErrorCerrada());
    controlador.iniciar();
    await avanzar();
    expect(controlador.estado.valor).toMatchObject({ hoja: null, error: null });
    expect(plataforma().registros).toEqual([]);
  });

  test('a screen closed during a load ignores its result, stops polling and leaves the tracker alone', async () => {
    const { controlador, servidor, gps } = controladorFalso();
    const carga = pendiente<Hoja>();
    servidor.responder(carga);
    controlador.iniciar();
    controlador.desechar();
    gps.alParar.emitir();

    carga.resolver(conPedidos(llevado('p1')));
    await avanzar(3 * SONDEO_MS);
    expect(controlador.estado.valor.hoja).toBeNull();
    expect(gps.llamadas).toEqual([]);
    expect(servidor.hoja).toHaveBeenCalledTimes(1);
  });

  test('a failure arriving after the screen closed is ignored too', async () => {
    const { controlador, servidor, gps, turno } = controladorFalso();
    const carga = pendiente<Hoja>();
    servidor.responder(carga);
    controlador.iniciar();
    controlador.desechar();
    carga.fallar(SIN_ACCESO);
    await avanzar();
    expect(controlador.estado.valor.error).toBeNull();
    expect(gps.llamadas).toEqual([]);
    expect(turno.llamadas).toEqual([]);
  });
});

describe('app lifecycle', () => {
  test('the background stops the poll; coming back loads at once and polls from then', async () => {
    const { controlador, servidor, gps, turno } = controladorFalso({ encendido: true });
    servidor.responder(conPedidos(llevado('p1')));
    controlador.iniciar();
    await avanzar(SONDEO_MS);
    expect(servidor.hoja).toHaveBeenCalledTimes(2);

    plataforma().cambiarEstadoApp('fondo');
    await avanzar(5 * SONDEO_MS);
    expect(servidor.hoja).toHaveBeenCalledTimes(2);
    expect(gps.llamadas).toEqual(['empezar']);
    expect(turno.llamadas).toEqual([]);

    await avanzar(3_000);
    plataforma().cambiarEstadoApp('activa');
    await avanzar();
    expect(servidor.hoja).toHaveBeenCalledTimes(3);
    await avanzar(SONDEO_MS - 1);
    expect(servidor.hoja).toHaveBeenCalledTimes(3);
    await avanzar(1);
    expect(servidor.hoja).toHaveBeenCalledTimes(4);
    await avanzar(SONDEO_MS);
    expect(servidor.hoja).toHaveBeenCalledTimes(5);
  });
});
