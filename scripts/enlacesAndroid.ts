// `npm run enlaces:android [-- HUELLA…] [--salida FICHERO]`: writes the
// assetlinks.json that the restaurant's web host serves at
// https://<hostWeb>/.well-known/assetlinks.json, so that Android 12 and later
// open the rider links in the app. The fingerprints come from the command line
// or, when none is given there, from "huellasAndroid" in env.json (or the file
// named by REPARTO_AJUSTES, as for the build).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

import { PAQUETE_ANDROID } from '../app.config';
import { assetlinks, HUELLA_DEPURACION, huellaSha256 } from './assetlinks';

const _RAIZ = resolve(__dirname, '..');
const _SALIDA = 'dist/.well-known/assetlinks.json';

interface _Ajustes {
  nombre: string;
  huellas: string[];
  hostWeb: string;
}

/** Where the command runs: its folder and its environment. */
export interface Entorno {
  cwd: string;
  env: NodeJS.ProcessEnv;
}

function _ajustes({ cwd, env }: Entorno): _Ajustes {
  const fichero = resolve(_RAIZ, env.REPARTO_AJUSTES || 'env.json');
  const nombre = relative(cwd, fichero);
  if (!existsSync(fichero)) return { nombre, huellas: [], hostWeb: '' };
  let crudo: Record<string, unknown>;
  try {
    crudo = JSON.parse(readFileSync(fichero, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`${nombre} no es JSON válido: ${e instanceof Error ? e.message : e}`);
  }
  const huellas = crudo.huellasAndroid ?? [];
  if (!Array.isArray(huellas) || !huellas.every((h) => typeof h === 'string')) {
    throw new Error(`${nombre}: "huellasAndroid" debe ser una lista de textos.`);
  }
  return {
    nombre,
    huellas,
    hostWeb: typeof crudo.hostWeb === 'string' ? crudo.hostWeb.trim() : '',
  };
}

function _argumentos(lista: string[]): { huellas: string[]; salida: string } {
  const huellas: string[] = [];
  let salida = _SALIDA;
  for (let i = 0; i < lista.length; i++) {
    if (lista[i] === '--salida') {
      salida = lista[++i] ?? '';
      if (!salida) throw new Error('Falta el fichero después de --salida.');
    } else if (lista[i].startsWith('-')) {
      throw new Error(`Opción desconocida: ${lista[i]}. Uso: [HUELLA…] [--salida FICHERO]`);
    } else {
      huellas.push(lista[i]);
    }
  }
  return { huellas, salida };
}

/**
 * Writes the file and returns what to tell the operator; throws, having
 * written nothing, on anything it refuses.
 */
export function escribirEnlaces(lista: string[], entorno: Entorno): string[] {
  const { cwd } = entorno;
  const argumentos = _argumentos(lista);
  const ajustes = _ajustes(entorno);
  const dadas = argumentos.huellas.length ? argumentos.huellas : ajustes.huellas;
  if (!dadas.length) {
    throw new Error(
      `Falta la huella SHA-256 del certificado con que se firma la app: pásala como argumento ` +
        `(npm run enlaces:android -- AB:12:…) o ponla en "huellasAndroid" de ${ajustes.nombre}.`,
    );
  }
  const huellas = dadas.map(huellaSha256);
  if (huellas.includes(HUELLA_DEPURACION)) {
    throw new Error(
      `${HUELLA_DEPURACION} es la clave de depuración que trae todo proyecto Android: ` +
        `es pública, así que cualquier app firmada con ella abriría los enlaces de los repartidores.`,
    );
  }
  const salida = resolve(cwd, argumentos.salida);
  mkdirSync(dirname(salida), { recursive: true });
  writeFileSync(salida, assetlinks(PAQUETE_ANDROID, huellas));

  const donde = ajustes.hostWeb
    ? `https://${ajustes.hostWeb}/.well-known/assetlinks.json`
    : 'https://<hostWeb>/.well-known/assetlinks.json';
  const avisos = [
    `Escrito ${relative(cwd, salida)} para ${PAQUETE_ANDROID}.`,
    `Sírvelo en ${donde} con Content-Type: application/json y sin redirecciones.`,
  ];
  if (!ajustes.hostWeb) {
    avisos.push(
      `Sin "hostWeb" en ${ajustes.nombre} la app no declara enlaces https y este fichero no sirve de nada.`,
    );
  }
  return avisos;
}

if (require.main === module) {
  try {
    for (const aviso of escribirEnlaces(process.argv.slice(2), {
      cwd: process.cwd(),
      env: process.env,
    })) {
      console.log(aviso);
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
