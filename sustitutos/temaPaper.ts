// @callstack/react-theme-provider as react-native-paper calls it (its
// core/theming.js, its one importer): a theme context with its provider, a
// hook that lays a component's theme prop over the context's, and the
// class-component wrapper paper's Portal is built with. The library does the
// same with deepmerge and hoist-non-react-statics (15 KB of bundle); this
// merges plain objects and arrays as deepmerge does by default, which is all a
// theme holds, and copies the wrapped component's own statics (Portal.Host).
import * as React from 'react';

type Objeto = Record<string, unknown>;

const _esObjeto = (v: unknown): v is Objeto =>
  v !== null &&
  typeof v === 'object' &&
  !(v instanceof RegExp) &&
  !(v instanceof Date) &&
  (v as { $$typeof?: unknown }).$$typeof === undefined;

/** `b` laid over `a`: nested objects merged, arrays joined, anything else from `b`. */
export function fundir(a: unknown, b: unknown): unknown {
  if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (!_esObjeto(a) || !_esObjeto(b) || Array.isArray(a) || Array.isArray(b)) return b;
  const r: Objeto = { ...a };
  for (const k of Object.keys(b)) r[k] = k in a ? fundir(a[k], b[k]) : b[k];
  return r;
}

/** What React keeps on a component of its own, not copied onto the wrapper. */
const _PROPIOS_REACT = new Set([
  ...['$$typeof', 'render', 'defaultProps', 'displayName', 'propTypes', 'contextType'],
  ...['contextTypes', 'childContextTypes', 'getDefaultProps', 'getDerivedStateFromProps'],
  ...['getDerivedStateFromError', 'type', 'compare', 'length', 'name', 'prototype'],
  ...['caller', 'callee', 'arguments', 'arity'],
]);

export function createTheming<T extends object>(porDefecto: T) {
  const ThemeContext = React.createContext<T>(porDefecto);

  function ThemeProvider({
    theme = porDefecto,
    children,
  }: {
    theme?: T;
    children?: React.ReactNode;
  }) {
    return React.createElement(ThemeContext.Provider, { value: theme }, children);
  }

  function useTheme(encima?: object): T {
    const tema = React.useContext(ThemeContext);
    return React.useMemo(
      () => (tema && encima ? fundir(tema, encima) : tema || encima) as T,
      [tema, encima],
    );
  }

  type Props = { theme?: object } & Record<string, unknown>;

  function withTheme(Comp: React.ComponentType<Props>) {
    function ConTema({ theme, ...resto }: Props, ref: React.Ref<unknown>) {
      const tema = useTheme(theme !== React.useContext(ThemeContext) ? theme : undefined);
      return React.createElement(Comp, { ...resto, theme: tema, ref });
    }
    const Resultado = React.forwardRef(ConTema);
    Resultado.displayName = `withTheme(${Comp.displayName || Comp.name})`;
    for (const k of Object.getOwnPropertyNames(Comp)) {
      if (!_PROPIOS_REACT.has(k)) {
        Object.defineProperty(Resultado, k, Object.getOwnPropertyDescriptor(Comp, k)!);
      }
    }
    return Resultado;
  }

  return { ThemeContext, ThemeProvider, withTheme, useTheme };
}
