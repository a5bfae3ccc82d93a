// The small map interface the campus page is written against; one adapter per map source.

/** Longitude and latitude in decimal degrees (GCJ-02, as the map service uses). */
export type LngLat = [number, number]

export type PointLevel = 'low' | 'med' | 'hig'

export interface CampusPoint {
  title: string
  position: LngLat
  level: PointLevel
  icon: string
}

/** Something drawn on the map that can be shown and hidden again. */
export interface MapOverlay {
  readonly kind: 'marker' | 'label'
}

export interface MapView {
  /** A point marker with a hover title. */
  marker(position: LngLat, title: string): MapOverlay
  /** A rounded text label, anchored at its top centre, 15 px text, not draggable. */
  label(position: LngLat, text: string): MapOverlay
  add(overlay: MapOverlay): void
  remove(overlay: MapOverlay): void
  getZoom(): number
  /** Called after every zoom change. */
  onZoomEnd(listener: () => void): void
  /** Plans a walk between two positions and draws it; resolves false when no route was found. */
  walk(from: LngLat, to: LngLat): Promise<boolean>
  /** Zoom toolbar, scale bar and map-type switch. */
  addControls(): void
}

export interface MapAdapter {
  readonly name: 'online' | 'offline'
  /** Creates the map in the container at zoom 14; rejects when the map cannot be had. */
  create(container: HTMLElement): Promise<MapView>
}
