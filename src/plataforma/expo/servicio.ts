// The shift's foreground service, from the app's own native module
// (modules/reparto-fondo). Its Android service is a React Native headless-task
// service: from its start until it is destroyed (stopped by the app, by the
// system, or with the app's task) it holds a partial wake lock, so the
// processor stays awake with the screen off, and runs one JavaScript task,
// which keeps the app's timers firing with the app in the background. The task
// therefore stays pending until the service ends.
import { AppRegistry } from 'react-native';

import { TIPO_USO_ESPECIAL } from '..';
import {
  moduloFondo,
  RECHAZADO,
  TAREA,
  type DatosTarea,
  type InicioNativo,
} from '../../../modules/reparto-fondo';
import { registrar } from '../../base/registro';
import type { AjustesServicio, InicioServicio, ServicioPrimerPlano } from '../tipos';

/**
 * What this build does whatever it is asked: the native service never starts
 * by itself, holds its wake lock while it runs, is not restarted by the system
 * (START_NOT_STICKY) and its manifest entry stops it with the app's task
 * (plugins/servicioTurno.js). A Wi-Fi lock is allowed but not taken: a process
 * with a foreground service keeps its network in Doze.
 */
const _FIJADO: Partial<AjustesServicio> = {
  arrancarAlEncender: false,
  arrancarTrasActualizar: false,
  permitirWakeLock: true,
  reiniciarSiMuere: false,
  pararAlQuitarTarea: true,
};

/** One start of the service, from the request until the service ends. */
interface _Marcha {
  inicio: number;
  control: AbortController;
  tarea?: (fin: AbortSignal) => void;
}

let _ajustes: AjustesServicio | undefined;
let _marcha: _Marcha | undefined;
let _inicios = 0;
let _cola: Promise<unknown> = Promise.resolve();
const _oyentesFin = new Set<() => void>();

/** One request at a time: a stop never overtakes the start asked before it. */
function _enCola<T>(paso: () => Promise<T>): Promise<T> {
  const hecho = _cola.then(paso);
  _cola = hecho.catch(() => {});
  return hecho;
}

function _hastaQueTermine(senal: AbortSignal): Promise<void> {
  return new Promise((resolver) => {
    if (senal.aborted) resolver();
    else senal.addEventListener('abort', () => resolver(), { once: true });
  });
}

function _terminar(marcha: _Marcha): void {
  if (_marcha === marcha) _marcha = undefined;
  marcha.control.abort();
}

function _codigo(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
}

function _nativo(ajustes: AjustesServicio, inicio: InicioServicio, numero: number): InicioNativo {
  const desconocido = inicio.tipos.find((t) => t !== TIPO_USO_ESPECIAL);
  if (desconocido !== undefined || inicio.tipos.length === 0) {
    throw new Error(`Tipo de servicio desconocido: ${desconocido ?? 'ninguno'}`);
  }
  const { canal } = ajustes;
  return {
    inicio: numero,
    id: inicio.id,
    titulo: inicio.titulo,
    texto: inicio.texto,
    metadatoIcono: inicio.metadatoIcono,
    prioridad: ajustes.prioridad,
    alertarUnaVez: ajustes.alertarUnaVez,
    mostrarHora: ajustes.mostrarHora,
    visibilidad: ajustes.visibilidad,
    // From Android 8 on the channel decides sound, vibration and badge.
    canal: {
      id: canal.id,
      nombre: canal.nombre,
      descripcion: canal.descripcion,
      importancia: canal.importancia,
      sonido: canal.sonido && ajustes.sonido,
      vibracion: canal.vibracion && ajustes.vibracion,
      insignia: canal.insignia && ajustes.insignia,
      luces: canal.luces,
      ...(canal.visibilidad !== undefined ? { visibilidad: canal.visibilidad } : {}),
    },
  };
}

// Registered at load, before any service can ask for the task.
AppRegistry.registerHeadlessTask(TAREA, () => async (datos: DatosTarea) => {
  const marcha = _marcha;
  // The task of a start since stopped or replaced ends at once.
  if (!marcha || marcha.inicio !== datos.inicio) return;
  marcha.tarea?.(marcha.control.signal);
  await _hastaQueTermine(marcha.control.signal);
});

moduloFondo.addListener('alDestruirse', ({ inicio }) => {
  const marcha = _marcha;
  // A service `parar` stopped, or one an earlier start ran, is no news.
  if (!marcha || marcha.inicio !== inicio) return;
  _terminar(marcha);
  for (const fn of [..._oyentesFin]) fn();
});

export const servicio: ServicioPrimerPlano = {
  configurar(ajustes) {
    _ajustes = ajustes;
    for (const [clave, valor] of Object.entries(_FIJADO)) {
      if (ajustes[clave as keyof AjustesServicio] !== valor) {
        registrar('Servicio', `"${clave}" no se puede cambiar en esta compilación`);
      }
    }
  },

  async restringido() {
    return moduloFondo.segundoPlanoRestringido();
  },

  async muerte() {
    const en = moduloFondo.muerteEnTurno();
    return en === null ? null : { en, causa: moduloFondo.causaMuerteEnTurno() ?? 'detenido' };
  },

  olvidarMuerte() {
    return moduloFondo.olvidarMuerteEnTurno();
  },

  pararAjeno() {
    return _enCola(async () => {
      if (_marcha || !moduloFondo.enMarchaAjeno()) return false;
      await moduloFondo.parar();
      return true;
    });
  },

  // The JS side must hold the start too: after a reload of the JavaScript the
  // native service may run on with the task of the previous one.
  async enMarcha() {
    return _marcha !== undefined && moduloFondo.enPrimerPlano();
  },

  iniciar(inicio, tarea) {
    return _enCola(async () => {
      const ajustes = _ajustes;
      if (!ajustes) throw new Error('El servicio no está configurado');
      const nativo = _nativo(ajustes, inicio, _inicios + 1);
      if (_marcha && moduloFondo.enPrimerPlano()) return 'iniciado';
      if (_marcha) _terminar(_marcha);
      const marcha: _Marcha = { inicio: ++_inicios, control: new AbortController(), tarea };
      _marcha = marcha;
      try {
        await moduloFondo.iniciar(nativo);
        return 'iniciado';
      } catch (e) {
        _terminar(marcha);
        if (_codigo(e) === RECHAZADO) return 'rechazado';
        throw e;
      }
    });
  },

  parar() {
    return _enCola(async () => {
      const marcha = _marcha;
      _marcha = undefined;
      try {
        if (marcha || moduloFondo.enPrimerPlano()) await moduloFondo.parar();
      } finally {
        marcha?.control.abort();
      }
    });
  },

  escucharFin(fn) {
    _oyentesFin.add(fn);
    return () => {
      _oyentesFin.delete(fn);
    };
  },
};
