// The board's page in the browser: replaces the lists with each update the
// server pushes, and draws the map of the riders out with orders. The lists
// need nothing but this; the map is an addition, and without tiles it still
// places the riders and their doors against each other.
import L from 'leaflet';

import type { MarcasMapa } from '../vista';

interface Actualizacion {
  principal: string;
  lateral: string;
  mapa: MarcasMapa;
}

const principal = document.getElementById('principal') as HTMLElement;
const lateral = document.getElementById('lateral') as HTMLElement;
const sinPanel = document.getElementById('sin-panel') as HTMLElement;
const contenedor = document.getElementById('mapa') as HTMLElement;

const mapa = L.map(contenedor, {
  center: [40.4, -3.7],
  zoom: 5,
  keyboard: false,
  attributionControl: Boolean(contenedor.dataset.teselas),
});
if (contenedor.dataset.teselas) {
  const origen = new URL(contenedor.dataset.teselas.replace(/[{}]/g, '')).host;
  L.tileLayer(contenedor.dataset.teselas, { maxZoom: 19, attribution: `Teselas: ${origen}` }).addTo(
    mapa,
  );
}
// Without tiles, distances still read against the scale.
L.control.scale({ imperial: false }).addTo(mapa);
const capa = L.layerGroup().addTo(mapa);

function _etiqueta(clase: string, texto: string): L.DivIcon {
  const e = document.createElement('span');
  e.textContent = texto;
  e.className = clase;
  // A box of no size at the point; the label is centred on it by the page's style.
  return L.divIcon({ className: 'marca', html: e, iconSize: [0, 0] });
}

let _enMapa = '';

function pintarMapa(m: MarcasMapa): void {
  capa.clearLayers();
  const puntos: L.LatLngExpression[] = [];
  for (const r of m.repartidores) {
    for (const p of r.pedidos) {
      L.polyline(
        [
          [r.lat, r.lng],
          [p.lat, p.lng],
        ],
        { className: 'camino', interactive: false },
      ).addTo(capa);
      L.marker([p.lat, p.lng], {
        icon: _etiqueta('marca-pedido', `#${p.numero}`),
        interactive: false,
        keyboard: false,
      }).addTo(capa);
      puntos.push([p.lat, p.lng]);
    }
    L.marker([r.lat, r.lng], {
      icon: _etiqueta(`marca-repartidor${r.atencion ? ' atencion' : ''}`, r.texto),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(capa);
    puntos.push([r.lat, r.lng]);
  }
  contenedor.classList.toggle('vacio', puntos.length === 0);
  if (!puntos.length) return;
  const limites = L.latLngBounds(puntos);
  mapa.invalidateSize();
  // Framed again when someone joins or leaves the map, or walks out of it.
  const quienes = m.repartidores
    .map((r) => `${r.nombre}:${r.pedidos.map((p) => p.numero).join(',')}`)
    .join('|');
  if (quienes !== _enMapa || !mapa.getBounds().contains(limites)) {
    _enMapa = quienes;
    mapa.fitBounds(limites.pad(0.25), { maxZoom: 16, animate: false });
  }
}

function conectar(): void {
  const fuente = new EventSource('/eventos');
  fuente.onmessage = (ev: MessageEvent<string>) => {
    const a = JSON.parse(ev.data) as Actualizacion;
    principal.innerHTML = a.principal;
    lateral.innerHTML = a.lateral;
    pintarMapa(a.mapa);
    sinPanel.classList.add('oculto');
    document.documentElement.dataset.actualizado = String(Date.now());
  };
  fuente.onerror = () => {
    sinPanel.classList.remove('oculto');
    // Closed for good (the panel restarted with another key, or refused):
    // the page itself is asked again, and says why.
    if (fuente.readyState === EventSource.CLOSED) setTimeout(() => location.reload(), 10_000);
  };
}

conectar();
