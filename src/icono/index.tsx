// The app's icons: one font holding only the glyphs the code names
// (assets/fuentes/iconos.ttf, written with its glyph map by
// `npm run iconos:fuente`), drawn as a text glyph by one small component.
import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { cargarFuente, FAMILIA_ICONOS, fuenteCargada } from './fuente';
import { glifos } from './glifos';
import { registrar } from '../base/registro';

/** An icon the app draws; naming another is a type error, and the icon test fails. */
export type NombreIcono = keyof typeof glifos;

const _TAMANO = 24;

let _carga: Promise<void> | null = null;

/** One load for every icon on screen; a failed one is tried again by the next icon. */
function _cargarFuente(): Promise<void> {
  _carga ??= cargarFuente().catch((e: unknown) => {
    _carga = null;
    registrar('Icono', 'no se pudo cargar la fuente', e);
    throw e;
  });
  return _carga;
}

/** The character that draws an icon in the app's icon font. */
export function glifo(nombre: NombreIcono): string {
  return String.fromCodePoint(glifos[nombre]);
}

export interface PropsIcono extends Omit<TextProps, 'children' | 'style'> {
  nombre: NombreIcono;
  tamano?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function Icono({ nombre, tamano = _TAMANO, color, style, ...resto }: PropsIcono) {
  const [cargada, setCargada] = useState(fuenteCargada);
  useEffect(() => {
    if (cargada) return;
    let vivo = true;
    _cargarFuente().then(
      () => vivo && setCargada(true),
      () => {},
    );
    return () => {
      vivo = false;
    };
  }, [cargada]);
  // Until the font is there, an empty box of the icon's size keeps the layout still.
  const caja = { width: tamano };
  if (!cargada) return <Text {...resto} style={[caja, style]} />;
  return (
    <Text
      selectable={false}
      {...resto}
      style={[
        { fontSize: tamano, color },
        style,
        { fontFamily: FAMILIA_ICONOS, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glifo(nombre)}
    </Text>
  );
}
