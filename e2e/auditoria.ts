// The accessibility audit of every screen a path reaches: axe-core, injected
// into the page from node_modules, run at the phone's size. A violation of
// impact serious or critical fails the path, except the low contrast of the
// colours the design fixes, listed here and in the README with their ratios.
import { readFileSync } from 'node:fs';

import type { AxeResults, NodeResult } from 'axe-core';
import type { Page } from 'playwright-core';

/** Text and background as axe measures them (lower-case hex), and the ratio it finds. */
export interface ContrasteAdmitido {
  donde: string;
  tinta: string;
  fondo: string;
  ratio: number;
}

// Each of these colours is fixed by the design; the README lists them too.
export const CONTRASTES_ADMITIDOS: ContrasteAdmitido[] = [
  {
    donde: '«Cambiar» de la fila del vehículo y «TE LO HAN ASIGNADO»',
    tinta: '#dda300',
    fondo: '#ffffff',
    ratio: 2.25,
  },
  { donde: 'el pie con la versión', tinta: '#a59f97', fondo: '#fff8ec', ratio: 2.48 },
  {
    donde: '«o con tu enlace» y la línea de los pedidos de otros',
    tinta: '#8f8982',
    fondo: '#fff8ec',
    ratio: 3.27,
  },
  { donde: 'la tira de error naranja', tinta: '#ffffff', fondo: '#d97706', ratio: 3.19 },
  { donde: 'el subtítulo de turno', tinta: '#ffffff', fondo: '#16a34a', ratio: 3.3 },
  { donde: 'los títulos de sección', tinta: '#837e77', fondo: '#fff8ec', ratio: 3.81 },
  {
    donde: 'la pregunta del cobro en la hoja de entrega',
    tinta: '#78736c',
    fondo: '#fff8ec',
    ratio: 4.45,
  },
];

const _IMPACTOS_QUE_FALLAN = new Set(['serious', 'critical']);

let _fuenteAxe: string | undefined;

function _datosContraste(n: NodeResult): {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
} {
  return (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
}

/** The admitted contrasts the audits have met, so a run can tell which are still there. */
export const contrastesVistos = new Set<ContrasteAdmitido>();

function _admitido(n: NodeResult): boolean {
  const d = _datosContraste(n);
  const admitido = CONTRASTES_ADMITIDOS.find(
    (a) =>
      a.tinta === d.fgColor &&
      a.fondo === d.bgColor &&
      d.contrastRatio !== undefined &&
      Math.abs(a.ratio - d.contrastRatio) < 0.01,
  );
  if (admitido) contrastesVistos.add(admitido);
  return admitido !== undefined;
}

/** Audits the page as it is now; throws with every failing rule and element. */
export async function auditar(pagina: Page, pantalla: string): Promise<void> {
  _fuenteAxe ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag, so a page's script policy does not block it.
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.evaluate(_fuenteAxe);
  const resultado = await pagina.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({
      resultTypes: ['violations'],
    }),
  );
  const fallos: string[] = [];
  for (const v of resultado.violations) {
    if (!_IMPACTOS_QUE_FALLAN.has(v.impact ?? '')) continue;
    const nodos = v.id === 'color-contrast' ? v.nodes.filter((n) => !_admitido(n)) : v.nodes;
    for (const n of nodos) {
      const d = v.id === 'color-contrast' ? _datosContraste(n) : undefined;
      const contraste = d ? ` (${d.fgColor} sobre ${d.bgColor}: ${d.contrastRatio}:1)` : '';
      fallos.push(
        `${v.id} [${v.impact}] ${n.target.join(' ')}${contraste}: ${n.html.slice(0, 160)}`,
      );
    }
  }
  if (fallos.length > 0) {
    throw new Error(`accesibilidad de «${pantalla}»:\n${fallos.join('\n')}`);
  }
}
