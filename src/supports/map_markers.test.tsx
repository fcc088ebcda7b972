/*
 * Checks markers and the own-position button against real Leaflet objects in a DOM. The marker
 * tests fire Leaflet's events on a marker directly, so its handlers run without a map, and only
 * the placement test puts one on a map. The button tests share a map and a Node platform that are
 * made again before each test. The platform must be in place before getUserLocationOptions runs,
 * because that asks for the position at once and not just on a tap.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Statement } from '../models/statement';
import { PointType, StatementPoint } from '../models/statement_point';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { createMarker, getUserLocationOptions } from './map_markers';

/**
 * Latitude comes first here, as latLngOf reads it, and not longitude first as in GeoJSON.
 */
const point = (latitude: number, longitude: number) => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });

describe('createMarker', () => {
  const statement = new Statement({ id: 'S-1', number: 12 });

  it('puts a 60 x 60 marker picture centred on [latitude, longitude]', () => {
    const marker = createMarker(statement, point(55.75, 37.61));
    expect(marker.getLatLng()).toEqual(L.latLng(55.75, 37.61));
    const { iconUrl, iconSize, iconAnchor } = marker.options.icon!.options;
    expect(iconUrl).toMatch(/point-marker-low\.png$/);
    expect([iconSize, iconAnchor]).toEqual([
      [60, 60],
      [30, 30],
    ]);
    expect(marker.options.alt).toBe('Заявка № 12');
  });

  it('gives the owning statement to the tap action and calls the long-press action', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const marker = createMarker(statement, point(1, 2), onTap, onLongPress);
    marker.fire('click');
    expect(onTap).toHaveBeenCalledExactlyOnceWith(statement);
    expect(onLongPress).not.toHaveBeenCalled();
    // The handler calls preventDefault on originalEvent, so firing without one would throw; the
    // click handler reads nothing from its event.
    marker.fire('contextmenu', { originalEvent: new MouseEvent('contextmenu') });
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  it('does nothing when tapped or pressed without actions', () => {
    const marker = createMarker(statement, point(1, 2));
    expect(() => {
      marker.fire('click');
      marker.fire('contextmenu', { originalEvent: new MouseEvent('contextmenu') });
    }).not.toThrow();
  });

  it.each([true, false])('is placed on the map by its offsets alone, with no transform and no z-index (3D support: %s)', (any3d) => {
    // Leaflet's types mark the detected features read-only; the test stands in for another browser.
    const browser = L.Browser as { any3d: boolean };
    const shown = browser.any3d;
    // Set before the map is made, since Leaflet reads the flag while building it. With 3D support
    // Leaflet would place the icon by a transform, without it by left and top, so both cases must
    // end in the same style.
    browser.any3d = any3d;
    const element = document.createElement('div');
    document.body.append(element);
    const map = L.map(element, { center: [0, 0], zoom: 3 });
    try {
      const marker = createMarker(statement, point(0, 0)).addTo(map);
      marker.setLatLng([10, 20]);
      const icon = marker.getElement()!;
      // Rounded because Leaflet rounds the layer point before it hands it to _setPos.
      const { x, y } = map.latLngToLayerPoint([10, 20]).round();
      expect([icon.style.left, icon.style.top, icon.style.transform, icon.style.zIndex]).toEqual([`${x}px`, `${y}px`, '', '']);
    } finally {
      map.remove();
      element.remove();
      // Put back in finally, since the flag is global to Leaflet and a failed expectation would
      // otherwise carry it into the next case.
      browser.any3d = shown;
    }
  });

  it('refuses a point without two coordinates', () => {
    expect(() => createMarker(statement, new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [1] }) }))).toThrow(RangeError);
  });
});

describe('getUserLocationOptions', () => {
  let platform: NodePlatform;
  let map: L.Map;

  beforeEach(() => {
    platform = installNodePlatform();
    platform.position.position = { latitude: 59.93, longitude: 30.31 };
    const element = document.createElement('div');
    document.body.append(element);
    map = L.map(element, { center: [0, 0], zoom: 3 });
  });

  afterEach(() => map.remove());

  it('shows a round locate button in the lower right corner that moves the map to the position at zoom 15', async () => {
    const flyTo = vi.spyOn(map, 'flyTo').mockReturnThis();
    const layer = getUserLocationOptions(map);
    const button = map.getContainer().querySelector<HTMLButtonElement>('.leaflet-bottom.leaflet-right button[aria-label="Моё местоположение"]');
    expect(button).not.toBeNull();
    expect(button!.style.borderRadius).toBe('50%');

    button!.click();
    await vi.waitFor(() => expect(flyTo).toHaveBeenCalledWith([59.93, 30.31], 15, { animate: true }));
    // The locate at the start and the one from the tap move the same circle marker, which is added
    // only if absent, so there is one layer and not two.
    expect(layer.positionLayer.getLayers()).toHaveLength(1);
  });

  it('logs one line and leaves the map where it is when the position cannot be had', async () => {
    platform.position.servicesOn = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const layer = getUserLocationOptions(map);
    await expect(layer.moveToPosition()).rejects.toThrow('Location services are disabled.');
    // The direct call only rejects to its caller; the warning comes from the locate that
    // getUserLocationOptions started by itself.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(layer.positionLayer.getLayers()).toHaveLength(0);
    expect(map.getZoom()).toBe(3);
    layer.remove();
    expect(map.getContainer().querySelector('button[aria-label="Моё местоположение"]')).toBeNull();
    warn.mockRestore();
  });
});
