// Paper's theme context stand-in against @callstack/react-theme-provider,
// which it replaces in the bundle: the same merges, the same themes seen.
import { createTheming as createThemingReal } from '@callstack/react-theme-provider';
import deepmerge from 'deepmerge';
import * as fc from 'fast-check';
import * as React from 'react';

import { createTheming, fundir } from './temaPaper';

// react-dom has no types here; its server renderer runs hooks and class renders in Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(e: React.ReactElement): string;
};

test('a theme laid over another merges as deepmerge merges it', () => {
  // Themes' shapes: nested objects of a few keys, with numbers, texts and arrays.
  const tema = fc.object({
    key: fc.constantFrom('colors', 'fonts', 'primary', 'roundness', 'level1', 'animation'),
    maxDepth: 3,
    values: [fc.integer(), fc.string(), fc.boolean(), fc.array(fc.integer(), { maxLength: 3 })],
  });
  fc.assert(
    fc.property(tema, tema, (a, b) => {
      expect(fundir(a, b)).toEqual(deepmerge(a, b));
    }),
  );
});

const DEFECTO = { colors: { primary: 'azul', fondo: 'blanco' }, roundness: 4 };
const DADO = { colors: { primary: 'verde', fondo: 'gris' }, roundness: 8 };

/** What components see under each implementation, with and without a provider. */
function vistos(crear: typeof createTheming) {
  const { ThemeProvider, withTheme, useTheme } = crear(DEFECTO);
  const visto: Record<string, unknown> = {};
  function ConHook({ id, theme }: { id: string; theme?: object }) {
    visto[id] = useTheme(theme);
    return null;
  }
  class Clase extends React.Component<{ id: string; theme?: object }> {
    static Host = 'anfitrión';
    override render() {
      visto[this.props.id] = this.props.theme;
      return null;
    }
  }
  const Envuelta = withTheme(Clase as never) as unknown as React.ComponentType<{
    id: string;
    theme?: object;
  }> & { Host?: string; displayName?: string };
  const arbol = (conProveedor: boolean) => {
    const hijos = [
      React.createElement(ConHook, { key: 1, id: `${conProveedor}-hook` }),
      React.createElement(ConHook, {
        key: 2,
        id: `${conProveedor}-hookEncima`,
        theme: { colors: { primary: 'rojo' } },
      }),
      React.createElement(Envuelta, { key: 3, id: `${conProveedor}-clase` }),
      React.createElement(Envuelta, {
        key: 4,
        id: `${conProveedor}-claseEncima`,
        theme: { roundness: 2 },
      }),
    ];
    return conProveedor ? React.createElement(ThemeProvider, { theme: DADO }, hijos) : hijos;
  };
  for (const conProveedor of [true, false]) {
    renderToStaticMarkup(React.createElement(React.Fragment, null, arbol(conProveedor)));
  }
  return {
    visto,
    // A ref given to the wrapper reaches the class: both forward it.
    reenvia:
      (Envuelta as unknown as { $$typeof: symbol }).$$typeof === Symbol.for('react.forward_ref'),
    host: Envuelta.Host,
    nombre: Envuelta.displayName,
  };
}

test('the provider, the hook and the class wrapper give what the library gives', () => {
  const real = vistos(createThemingReal as unknown as typeof createTheming);
  expect(real.visto).toMatchObject({
    'true-hook': DADO,
    'true-hookEncima': { colors: { primary: 'rojo', fondo: 'gris' }, roundness: 8 },
    'true-claseEncima': { colors: DADO.colors, roundness: 2 },
    'false-clase': DEFECTO,
  });
  expect(real).toMatchObject({ reenvia: true, host: 'anfitrión', nombre: 'withTheme(Clase)' });
  expect(vistos(createTheming)).toEqual(real);
});
