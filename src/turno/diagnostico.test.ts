import { enviarDiagnostico, textoDiagnostico } from './diagnostico';
import type { EstadoLatido } from './estadoLatido';
import { Turno } from './turno';
import { estadoDesconocido } from '../../test/fabricas';
import { plataformaSinTurno } from '../../test/plataformaSinTurno';
import { Instante } from '../base/instante';
import { registrar } from '../base/registro';
import { nombreYVersion } from '../base/version';
import '../servicios';

const HECHO = Instante.desdeMs(Date.UTC(2025, 2, 14, 12, 30));
const ESTADO: EstadoLatido = {
  versionApp: '1.4.0',
  servicioActivo: true,
  permisoAvisos: true,
  canalPedidos: false,
  ahorroBateria: true,
  ubicacionCompartida: false,
  estadoGps: 'denegado',
  ultimaComprobacion: Instante.desdeMs(Date.UTC(2025, 2, 14, 12, 29, 50)),
};

describe('the text', () => {
  it('names the app, each fact in words, then the kept lines in order', () => {
    const texto = textoDiagnostico({
      app: 'Quelvaro Reparto 1.4.0',
      estado: ESTADO,
      lineas: ['2025-03-14T12:00:00.000Z [Turno] una', '2025-03-14T12:01:00.000Z [Gps] otra'],
      hecho: HECHO,
    });
    expect(texto).toBe(
      [
        'Diagnóstico de Quelvaro Reparto 1.4.0',
        'Hecho el 2025-03-14T12:30:00.000000Z',
        '',
        'Servicio del turno: en marcha',
        'Permiso de avisos: sí',
        'Canal «Pedidos»: apagado o sin sonido',
        'Ahorro de batería: puede parar la app',
        'Ubicación compartida: no',
        'GPS: denegado',
        'Última comprobación de la hoja: 2025-03-14T12:29:50.000000Z',
        '',
        'Registro (2 líneas):',
        '2025-03-14T12:00:00.000Z [Turno] una',
        '2025-03-14T12:01:00.000Z [Gps] otra',
      ].join('\n'),
    );
  });

  it('says what the phone did not know, and an empty log', () => {
    const texto = textoDiagnostico({
      app: 'X 1',
      estado: estadoDesconocido(),
      lineas: [],
      hecho: HECHO,
    });
    expect(texto.split('\n').slice(3)).toEqual([
      'Servicio del turno: no se sabe',
      'Permiso de avisos: no se sabe',
      'Canal «Pedidos»: no se sabe',
      'Ahorro de batería: no se sabe',
      'Ubicación compartida: no se sabe',
      'GPS: no se sabe',
      'Última comprobación de la hoja: ninguna todavía',
      '',
      'Registro (0 líneas):',
    ]);
  });
});

describe('sending it', () => {
  const p = plataformaSinTurno();

  it('shares the phone’s state and the kept lines, without what they never keep', async () => {
    const token = 'ab'.repeat(16);
    registrar('Hoja', `abierto https://pedidos.ejemplo.es/reparto/${token} por ana@ejemplo.es`);
    p().respuestas.bateriaOptimizada = true;
    expect(await enviarDiagnostico(() => Turno.instancia.estadoMovil())).toBe('compartido');
    expect(p().compartidos).toHaveLength(1);
    const [texto] = p().compartidos;
    expect(texto).toMatch(new RegExp(`^Diagnóstico de ${nombreYVersion()}\n`));
    expect(texto).toContain('Ahorro de batería: puede parar la app');
    expect(texto).toContain('\n[Hoja] abierto [enlace] por [email]');
    expect(texto).not.toMatch(new RegExp(`${token}|ana@|https:`));
  });

  it.each<[string, () => void, string, string[]]>([
    [
      'copied where there is no share sheet',
      () => (p().respuestas.compartir = 'copiado'),
      'copiado',
      [],
    ],
    [
      'logged when the share sheet fails',
      () => p().fallos.set('compartir', new Error('sin actividad')),
      'imposible',
      ['[Diagnóstico] no se pudo compartir el diagnóstico: Error: sin actividad'],
    ],
  ])('%s', async (_caso, preparar, resultado, registros) => {
    preparar();
    expect(await enviarDiagnostico(() => Turno.instancia.estadoMovil())).toBe(resultado);
    expect(p().registros).toEqual(registros);
  });
});
