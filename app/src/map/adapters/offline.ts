// Offline map: the campus drawing from the back end, drawn with Leaflet; no tiles, no network
// beyond the one data file.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { CampusData, CampusFeature } from '../campusData'
import { START_ZOOM } from '../points'
import type { LngLat, MapAdapter, MapOverlay, MapView } from '../types'
import { shortestWalk } from '../walkways'

/**
 * Positions here are longitude first, as in GeoJSON, while Leaflet takes latitude first: [120, 30]
 * becomes [30, 120].
 */
const latLng = ([lng, lat]: LngLat): L.LatLngTuple => [lat, lng]

/**
 * Carries the Leaflet layer inside the overlay so that add() and remove() can cast it back; they
 * work only with overlays made by this adapter's marker() or label().
 */
interface LeafletOverlay extends MapOverlay {
  layer: L.Layer
}

type Palette = Record<string, L.PathOptions>

const PLAN: Palette = {
  boundary: { color: '#9bb7a0', weight: 2, fillColor: '#eef5ec', fillOpacity: 1 },
  green: { color: '#8cc48c', weight: 1, fillColor: '#cfe8c8', fillOpacity: 1 },
  building: { color: '#b7a98f', weight: 1, fillColor: '#f3e6cf', fillOpacity: 1 },
  workshop: { color: '#99a6b8', weight: 1, fillColor: '#dfe6f0', fillOpacity: 1 },
  dormitory: { color: '#c9a27a', weight: 1, fillColor: '#f7dcc0', fillOpacity: 1 },
  road: { color: '#ffffff', weight: 9, opacity: 1 },
  walkway: { color: '#c7b99a', weight: 2, opacity: 1, dashArray: '4 4' },
}
/**
 * Derived from PLAN, so a kind added there appears here too, with the same weight and dashes. A
 * road stays 9 pixels wide but turns from white to #bbbbbb.
 */
const PLAIN: Palette = Object.fromEntries(
  Object.entries(PLAN).map(([kind, style]) => [kind, { ...style, color: '#bbbbbb', fillColor: kind === 'road' ? undefined : '#f4f4f4' }]),
)

/**
 * Leaflet inserts a divIcon's html as markup, so label text passes through here first. Each
 * matched character becomes a numeric reference; an ampersand, for example, is written with its
 * code 38.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Sorts a copy, so the caller's array keeps its order. The sort is stable: polygons stay in the
 * given order among themselves, and a later one covers an earlier one where they overlap.
 */
function drawingLayer(features: CampusFeature[], palette: Palette): L.LayerGroup {
  const group = L.layerGroup()
  // Areas first, roads over them.
  const ordered = [...features].sort((a, b) => Number(a.geometry.type === 'LineString') - Number(b.geometry.type === 'LineString'))
  for (const feature of ordered) {
    const style = palette[feature.properties.kind] ?? palette.building
    const layer =
      feature.geometry.type === 'Polygon'
        ? L.polygon(feature.geometry.coordinates.map((ring) => ring.map(latLng)), { ...style, interactive: false })
        : L.polyline(feature.geometry.coordinates.map(latLng), { ...style, interactive: false })
    layer.addTo(group)
  }
  return group
}

export function offlineAdapter(data: CampusData): MapAdapter {
  return {
    name: 'offline',
    async create(container) {
      // A snap of 0.25 lets the map rest at zooms such as 16.5; whole steps would go from 16
      // straight to 17. The built-in zoom control is off because addControls() adds one with its
      // own titles.
      const map = L.map(container, {
        center: latLng(data.center),
        zoom: START_ZOOM,
        minZoom: 13,
        maxZoom: 19,
        zoomSnap: 0.25,
        zoomDelta: 1,
        zoomControl: false,
        attributionControl: false,
      })
      // Only this drawing starts on the map. The plain one is built now but stays off until picked
      // in the layers control, which shows one of the two at a time.
      const plan = drawingLayer(data.features, PLAN).addTo(map)
      const plain = drawingLayer(data.features, PLAIN)
      const overlay = (kind: MapOverlay['kind'], layer: L.Layer): LeafletOverlay => ({ kind, layer })

      const view: MapView = {
        marker(position, title) {
          const icon = L.divIcon({ className: 'campus-marker', iconSize: [14, 14], iconAnchor: [7, 7] })
          return overlay('marker', L.marker(latLng(position), { icon, title, keyboard: false }))
        },
        label(position, text) {
          // A zero-size icon leaves the span to size itself, and the negative anchor moves it 10
          // pixels below the point.
          const icon = L.divIcon({
            className: 'campus-label-anchor',
            iconSize: [0, 0],
            iconAnchor: [0, -10],
            html: `<span class="campus-label">${escapeHtml(text)}</span>`,
          })
          return overlay('label', L.marker(latLng(position), { icon, draggable: false, interactive: false, keyboard: false }))
        },
        add(o) {
          ;(o as LeafletOverlay).layer.addTo(map)
        },
        remove(o) {
          ;(o as LeafletOverlay).layer.remove()
        },
        getZoom: () => map.getZoom(),
        onZoomEnd(listener) {
          map.on('zoomend', listener)
        },
        async walk(from, to) {
          const walk = shortestWalk(data.walkways, from, to)
          // No path between the two points: nothing is drawn and the caller gets false.
          if (!walk) return false
          L.polyline(walk.path.map(latLng), { color: '#1e88e5', weight: 6, opacity: 0.85, className: 'campus-walk' })
            .bindTooltip(`步行约${Math.round(walk.metres)}米`)
            .addTo(map)
          container.dataset.walkMetres = String(Math.round(walk.metres))
          return true
        },
        addControls() {
          L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
          L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map)
          L.control.layers({ 平面图: plan, 简图: plain }, undefined, { position: 'topright', collapsed: false }).addTo(map)
        },
      }
      return view
    },
  }
}
