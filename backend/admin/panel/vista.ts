// The board's HTML, drawn on the server from what was read: the page and the
// fragments each update replaces. Every text that comes from the database is
// escaped here, in one place. No inline script or style: the page's policy
// allows only its own files.
import type { EstadoPanel, FilaPanel, PedidoEsperando } from './estado';
import { euros } from '../../../src/api/dinero';
import { duracion, textoMotivo } from '../salud';

/** What the board knows at a moment: the last reading, and why there is no newer one. */
export interface Lectura {
  estado: EstadoPanel | null;
  /** Null while the database answers; else what stands in the way, in words. */
  error: string | null;
  /** The database cannot be reached at all (rather than answering with a refusal). */
  sinConexion: boolean;
  /** When `estado` was read, by this server's clock (ms). */
  leidoMs: number | null;
}

/** The positions the map draws: riders carrying orders and their orders' doors. */
export interface MarcasMapa {
  repartidores: {
    nombre: string;
    lat: number;
    lng: number;
    texto: string;
    atencion: boolean;
    pedidos: { numero: number; lat: number; lng: number }[];
  }[];
}

export const TEXTO_SIN_CONEXION = 'Sin conexión con la base de datos';

const _ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapar(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => _ESCAPES[c]);
}

/** Whole minutes as the counter reads them: "menos de 1 min", "14 min", "1 h 5 min". */
export function minutos(s: number | null): string {
  if (s === null) return '—';
  const m = Math.floor(Math.max(0, s) / 60);
  if (m < 1) return 'menos de 1 min';
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

function _latido(f: FilaPanel): string {
  if (!f.de_turno) return 'Fuera de turno';
  if (!f.salud) return 'De turno';
  const edad = f.salud.latido_edad_s;
  if (edad === null) return 'Su móvil nunca ha dado señales';
  return `Último latido hace ${duracion(Math.max(0, edad))}`;
}

function _cierre(f: FilaPanel): string {
  const c = f.cierre;
  if (!c) return '';
  const partes = [
    `${c.entregas} ${c.entregas === 1 ? 'entrega' : 'entregas'} en este turno`,
    `efectivo a entregar: <strong>${euros(c.efectivo_cents)}</strong>`,
  ];
  if (c.tarjeta_entrega_cents) partes.push(`tarjeta ${euros(c.tarjeta_entrega_cents)}`);
  if (c.bizum_cents) partes.push(`Bizum ${euros(c.bizum_cents)}`);
  const sinCobrar = c.sin_cobrar.length
    ? `<p class="sin-cobrar">Sin cobrar: ${c.sin_cobrar.map((n) => `#${n}`).join(', ')} (${euros(c.sin_cobrar_cents)})</p>`
    : '';
  return `<p class="cierre">${partes.join(' · ')}</p>${sinCobrar}`;
}

function _fila(f: FilaPanel): string {
  const llevados = f.llevados.length
    ? `<p class="lleva">Lleva ${f.llevados
        .map((p) => `<span class="pedido"><b>#${p.numero}</b> ${minutos(p.fuera_s)} fuera</span>`)
        .join(' ')}</p>`
    : '';
  const asignados = f.asignados.length
    ? `<p class="asignados">Asignados sin salir: ${f.asignados
        .map(
          (p) =>
            `<span class="pedido"><b>#${p.numero}</b> ${p.listo ? 'listo' : 'en cocina'}, hace ${minutos(p.asignado_s)}${
              p.sin_ver_s === null ? '' : `, <strong class="sin-ver">sin ver</strong>`
            }</span>`,
        )
        .join(' ')}</p>`
    : '';
  const avisos = f.avisos.length ? `<p class="avisos">${escapar(f.avisos.join(', '))}</p>` : '';
  const notas = f.notas.length ? `<p class="notas">${escapar(f.notas.join(', '))}</p>` : '';
  const vehiculo = f.vehiculo ? `<span class="vehiculo">${escapar(f.vehiculo)}</span>` : '';
  return `<li class="repartidor ${f.grupo}" data-id="${escapar(f.id)}">
<h3><span class="nombre">${escapar(f.nombre)}</span>${vehiculo}</h3>
<p class="latido">${_latido(f)}</p>${avisos}${notas}${llevados}${asignados}${_cierre(f)}
</li>`;
}

const _GRUPOS: [FilaPanel['grupo'], string][] = [
  ['atencion', 'Necesitan atención'],
  ['reparto', 'Repartiendo'],
  ['libre', 'Libres en el restaurante'],
];

function _aviso(l: Lectura, ahoraMs: number): string {
  const partes: string[] = [];
  if (l.error) {
    const antes =
      l.estado && l.leidoMs !== null
        ? ` Lo que ves es de hace ${minutos((ahoraMs - l.leidoMs) / 1000)}.`
        : '';
    const titulo = l.sinConexion ? `${TEXTO_SIN_CONEXION}.` : 'No se puede mostrar el panel.';
    partes.push(
      `<div class="aviso grave" role="alert"><p><strong>${titulo}</strong> ${escapar(l.error)}</p><p>Se vuelve a intentar solo cada pocos segundos.${antes}</p></div>`,
    );
  }
  for (const m of l.estado?.faltan ?? []) {
    partes.push(
      `<div class="aviso"><p>Falta la migración <code>${escapar(m.fichero)}</code> en esta base de datos: sin ella no se ven ${escapar(m.que)}. Aplícala con <code>supabase db push</code>.</p></div>`,
    );
  }
  return partes.join('');
}

/** The riders' column, with the board's title and its warnings. */
export function htmlPrincipal(l: Lectura, ahoraMs: number): string {
  const e = l.estado;
  const hora = e
    ? new Date(e.leido_at).toLocaleTimeString('es-ES', { hour: '2-digit', minute: '2-digit' })
    : '';
  const cabecera = `<header><h1>Reparto${e ? ` · ${escapar(e.restaurante)}` : ''}</h1>${
    e ? `<p class="hora">Leído a las ${hora}</p>` : ''
  }</header>`;
  if (!e) return cabecera + _aviso(l, ahoraMs);
  const grupos = _GRUPOS
    .map(([grupo, titulo]) => {
      const filas = e.repartidores.filter((f) => f.grupo === grupo);
      if (!filas.length) return '';
      return `<section class="grupo ${grupo}" aria-labelledby="g-${grupo}"><h2 id="g-${grupo}">${titulo} · ${filas.length}</h2><ul>${filas.map(_fila).join('')}</ul></section>`;
    })
    .join('');
  const nadie = e.repartidores.length
    ? ''
    : '<p class="vacio">No hay ningún repartidor de turno ni con pedidos.</p>';
  return cabecera + _aviso(l, ahoraMs) + _incidencias(e) + grupos + nadie;
}

/** The orders riders cannot deliver: first, as each one waits for the restaurant to decide. */
function _incidencias(e: EstadoPanel): string {
  if (!e.incidencias.length) return '';
  const filas = e.incidencias
    .map(
      (i) =>
        `<li><b>#${i.numero}</b> ${escapar(i.repartidor)}: <strong>${escapar(textoMotivo(i.motivo))}</strong>, hace ${minutos(i.edad_s)}</li>`,
    )
    .join('');
  return `<section class="grupo incidencias" aria-labelledby="g-incidencias"><h2 id="g-incidencias">No se pueden entregar · ${e.incidencias.length}</h2><ul>${filas}</ul></section>`;
}

function _esperando(p: PedidoEsperando, conRepartidor: boolean): string {
  const quien = conRepartidor && p.repartidor ? ` ${escapar(p.repartidor)},` : '';
  const cuando = conRepartidor
    ? `${p.listo ? 'listo' : 'en cocina'}, asignado hace ${minutos(p.asignado_s)}`
    : p.listo_s === null
      ? 'listo'
      : `listo hace ${minutos(p.listo_s)}`;
  return `<li><b>#${p.numero}</b>${quien} ${cuando}</li>`;
}

/** The orders waiting and the day's alert lag. */
export function htmlLateral(l: Lectura): string {
  const e = l.estado;
  if (!e) return '';
  const listos = e.listos.length
    ? `<ul>${e.listos.map((p) => _esperando(p, false)).join('')}</ul>`
    : '<p class="vacio">Ninguno.</p>';
  const asignados = e.asignados.length
    ? `<ul>${e.asignados.map((p) => _esperando(p, true)).join('')}</ul>`
    : '<p class="vacio">Ninguno.</p>';
  const r = e.retraso;
  const retraso = !r
    ? '<p class="vacio">Sin datos: falta la migración de los latidos.</p>'
    : r.avisos === 0
      ? '<p class="vacio">Ningún aviso de asignación hoy todavía.</p>'
      : `<p>Mediana <strong>${duracion(r.mediana_s ?? 0, 1)}</strong> · P95 <strong>${duracion(r.p95_s ?? 0, 1)}</strong> · ${r.avisos} ${r.avisos === 1 ? 'aviso' : 'avisos'}</p>`;
  return `<section aria-labelledby="t-listos"><h2 id="t-listos">Listos sin repartidor · ${e.listos.length}</h2>${listos}</section>
<section aria-labelledby="t-asignados"><h2 id="t-asignados">Asignados sin salir · ${e.asignados.length}</h2>${asignados}</section>
<section aria-labelledby="t-retraso"><h2 id="t-retraso">Retraso de los avisos hoy</h2><p class="nota">Desde la asignación hasta que el móvil avisa.</p>${retraso}</section>`;
}

/** Only riders carrying orders, and only with a known position. */
export function marcasMapa(l: Lectura): MarcasMapa {
  return {
    repartidores: (l.estado?.repartidores ?? []).flatMap((f) =>
      f.posicion
        ? [
            {
              nombre: f.nombre,
              lat: f.posicion.lat,
              lng: f.posicion.lng,
              texto: `${f.nombre} · hace ${duracion(f.posicion.edad_s)}`,
              atencion: f.grupo === 'atencion',
              pedidos: f.llevados.flatMap((p) =>
                p.lat !== null && p.lng !== null
                  ? [{ numero: p.numero, lat: p.lat, lng: p.lng }]
                  : [],
              ),
            },
          ]
        : [],
    ),
  };
}

/** What one update carries to the page. */
export function actualizacion(l: Lectura, ahoraMs: number): string {
  return JSON.stringify({
    principal: htmlPrincipal(l, ahoraMs),
    lateral: htmlLateral(l),
    mapa: marcasMapa(l),
  });
}

export function paginaPanel(l: Lectura, ahoraMs: number, teselas: string | null): string {
  const titulo = l.estado ? `Reparto · ${escapar(l.estado.restaurante)}` : 'Reparto';
  const atributoTeselas = teselas ? ` data-teselas="${escapar(teselas)}"` : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titulo}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/leaflet.css">
<link rel="stylesheet" href="/panel.css">
<script src="/panel.js" defer></script>
</head>
<body>
<div id="sin-panel" class="aviso grave oculto" role="alert"><p><strong>Sin conexión con el panel.</strong> Se vuelve a intentar solo.</p></div>
<div class="marco">
<main id="principal">${htmlPrincipal(l, ahoraMs)}</main>
<aside>
<div id="lateral">${htmlLateral(l)}</div>
<section class="seccion-mapa" aria-labelledby="t-mapa"><h2 id="t-mapa">Mapa de los que reparten</h2>
<div id="mapa"${atributoTeselas} aria-label="Mapa con la última posición de cada repartidor que lleva pedidos y las puertas de sus pedidos"></div>
<p class="nota">Solo salen los que llevan pedidos. La lista de la izquierda es lo que cuenta.</p></section>
</aside>
</div>
</body>
</html>`;
}

function _sencilla(titulo: string, texto: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${titulo}</title></head>
<body><main><h1>${titulo}</h1><p>${texto}</p></main></body>
</html>`;
}

export const PAGINA_SIN_ACCESO = _sencilla(
  'Sin acceso al panel',
  'Esta dirección necesita la clave del panel. Abre la dirección completa que muestra el ordenador del restaurante al arrancar el panel.',
);

export const PAGINA_NO_ENCONTRADA = _sencilla(
  'No existe esta página',
  'El panel del reparto solo tiene una página: <a href="/">vuelve a ella</a>.',
);
