import L from 'leaflet';
import './marker_backing.css';

/**
 * A sheet under the markers over the area they are kept for, tinted too faintly to see. Chromium splits sparse
 * content under the map's moving pane into many compositor layers and works them out again in the frames of a
 * drag; painted over a sheet, the markers share one layer.
 */
export class MarkerBacking {
  private readonly _element = L.DomUtil.create('div', 'map-marker-backing');

  constructor(
    private readonly _map: L.Map,
    pane: HTMLElement,
  ) {
    this._element.setAttribute('aria-hidden', 'true');
    // First in the pane, so that every marker is painted after it.
    pane.prepend(this._element);
  }

  /** Spreads the sheet over `area`, and `overhang` pixels beyond it on each side for the markers' pictures. */
  cover(area: L.LatLngBounds, overhang: number): void {
    const topLeft = this._map.latLngToLayerPoint(area.getNorthWest()).subtract([overhang, overhang]);
    const bottomRight = this._map.latLngToLayerPoint(area.getSouthEast()).add([overhang, overhang]);
    Object.assign(this._element.style, {
      left: `${topLeft.x}px`,
      top: `${topLeft.y}px`,
      width: `${bottomRight.x - topLeft.x}px`,
      height: `${bottomRight.y - topLeft.y}px`,
    });
  }

  remove(): void {
    this._element.remove();
  }
}
