/*
 * Builds a Leaflet map in a given element and returns the two operations the screen needs, drawing
 * a route and removing the map. Everything that belongs to a route sits in one layer group, so a
 * new drawing replaces the old one without touching the tiles or controls. Without tiles, the
 * element gets a plain style and a notice instead.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletView.css';
import type { BaseMap } from './display.js';
import type { MapView, MapViewOptions, RouteSearch } from './types.js';

/** The first view before a route is known: the whole country. */
const FIRST_VIEW: L.LatLngTuple = [36, 104];
const FIRST_ZOOM = 4;

/**
 * Leaflet takes latitude first, the reverse of the `lng, lat` order used elsewhere: { lng: 114.7,
 * lat: 41.1 } becomes [41.1, 114.7].
 */
const ll = (p: { lng: number; lat: number }): L.LatLngTuple => [p.lat, p.lng];

function noticeControl(text: string): L.Control {
  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => {
    const el = L.DomUtil.create('div', 'k-map-notice');
    el.textContent = text;
    return el;
  };
  return control;
}

function endMarker(at: L.LatLngTuple, className: string, label: string): L.CircleMarker {
  return L.circleMarker(at, { radius: 8, weight: 3, color: '#fff', fillOpacity: 1, className })
    .bindTooltip(label, { permanent: true, direction: 'top', offset: [0, -8], className: 'k-map-label' });
}

export function createLeafletView(element: HTMLElement, base: BaseMap, options: MapViewOptions): MapView {
  const map = L.map(element, { center: FIRST_VIEW, zoom: FIRST_ZOOM, zoomSnap: 0.5, zoomControl: false, attributionControl: Boolean(base.tiles) });
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  L.control.scale({ imperial: false, position: 'topleft' }).addTo(map);
  if (base.tiles) {
    L.tileLayer(base.tiles.url, { attribution: base.tiles.attribution, maxZoom: 18 }).addTo(map);
  } else {
    element.classList.add('k-map-plain');
    noticeControl(base.notice).addTo(map);
  }
  const drawn = L.layerGroup().addTo(map);
  // The map follows the page's size (rotation, keyboard, a resized window).
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  observer?.observe(element);

  return {
    drawRoute(search: RouteSearch) {
      // Clearing comes before the check for a route, so a search that found none also removes the
      // previous line.
      drawn.clearLayers();
      const route = search.routes[0];
      if (!route) return;
      const line = route.path.map(ll);
      L.polyline(line, {
        className: search.estimated ? 'k-map-route k-map-route-estimated' : 'k-map-route',
        weight: 5, opacity: 0.9, ...(search.estimated ? { dashArray: '10 8' } : {}),
      }).addTo(drawn);
      endMarker(ll(search.start), 'k-map-start', '起点').addTo(drawn);
      endMarker(ll(search.end), 'k-map-end', '终点').addTo(drawn);
      // The bottom padding keeps the route above the covering panel: 200 covered pixels give 240.
      // Both ends are included because the path need not reach them.
      map.fitBounds(L.latLngBounds([...line, ll(search.start), ll(search.end)]), {
        paddingTopLeft: [48, 64],
        paddingBottomRight: [48, (options.coveredBottom?.() ?? 0) + 40],
        maxZoom: 15,
      });
    },
    destroy() {
      // The observer stops first, or a later resize would reach a map already removed.
      observer?.disconnect();
      map.remove();
      element.classList.remove('k-map-plain');
    },
  };
}
