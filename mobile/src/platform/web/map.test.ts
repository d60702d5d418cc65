/*
 * Exercises the Leaflet map view through its public methods and through DOM events sent to its
 * pins. `mount` builds a fresh container and view for a test and passes on marker ids and region
 * event types; `afterEach` tears both down. Page moves run without animation, so their effects can
 * be checked as soon as the call returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hotelMarkers } from '@/utils/mapMarkers';
import { createLeafletMap, type LeafletMapView } from './map';

let view: LeafletMapView | null = null;
afterEach(() => {
  // Optional, since a test that failed before mounting leaves no view to destroy.
  view?.destroy();
  view = null;
  document.body.innerHTML = '';
});

function mount(onTap?: (id: number) => void, onRegion?: (type: string) => void) {
  const el = document.createElement('div');
  el.style.width = '390px';
  el.style.height = '500px';
  document.body.appendChild(el);
  view = createLeafletMap(el, {
    tileUrl: '/tiles/{z}/{x}/{y}.png',
    latitude: 22.54,
    longitude: 114.05,
    scale: 13,
    onMarkerTap: (e) => onTap?.(e.markerId),
    onRegionChange: (e) => onRegion?.(e.type),
  });
  return el;
}

describe('web map view', () => {
  it('draws one pin per marker with its bubble, names shown as text only', () => {
    const el = mount();
    const { markers } = hotelMarkers([
      {
        branch_id: 'B1',
        branch_name: '<b>x</b>',
        latitude: 22.54,
        longitude: 114.05,
        min_price: 0,
      },
      { branch_id: 'B2', branch_name: '海景', latitude: 22.55, longitude: 114.06, min_price: 299 },
    ]);
    view!.setMarkers(markers);
    const pins = el.querySelectorAll('.tv-pin');
    expect(pins).toHaveLength(2);
    // The bubble with price 0 carries the name, and `esc` turns its `<` into `&#60;`, which the
    // browser reads back as plain text.
    expect(Array.from(el.querySelectorAll('.tv-pin__label')).map((l) => l.textContent)).toEqual([
      '<b>x</b>',
      '¥299起',
    ]);
    // Only the pin pictures are images: the name did not become markup.
    expect(el.querySelectorAll('.tv-pins img')).toHaveLength(2);
    expect(el.querySelector('.tv-pins b')).toBeNull();
    view!.setMarkers([]);
    expect(el.querySelectorAll('.tv-pin')).toHaveLength(0);
  });

  it('reports a tap on a pin with its marker id', () => {
    const taps: number[] = [];
    const el = mount((id) => taps.push(id));
    view!.setMarkers(
      hotelMarkers([{ branch_id: 'B1', branch_name: 'A', latitude: 22.54, longitude: 114.05, min_price: 1 }])
        .markers,
    );
    // A click with no `pointerdown` before it has no start point to measure from, so it counts as
    // a tap.
    el.querySelector<HTMLElement>('.tv-pin__label')!.click();
    expect(taps).toEqual([1]);
  });

  it('lets a press on a pin start a pan of the map, and takes a moved press for no tap', () => {
    const taps: number[] = [];
    const el = mount((id) => taps.push(id));
    view!.setMarkers(
      hotelMarkers([{ branch_id: 'B1', branch_name: 'A', latitude: 22.54, longitude: 114.05, min_price: 1 }])
        .markers,
    );
    const seen: string[] = [];
    // These listeners sit on the map container and hear what bubbles out of the pin layer.
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click'])
      el.addEventListener(type, () => seen.push(type));
    const label = el.querySelector<HTMLElement>('.tv-pin__label')!;
    // A `MouseEvent` serves for the pointer types too, because the layer reads nothing from them
    // but `clientX` and `clientY`.
    const at = (type: string, x: number, init: EventInit = {}) =>
      label.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 100, ...init }));
    at('pointerdown', 100);
    at('mousedown', 100);
    label.dispatchEvent(new Event('touchstart', { bubbles: true }));
    at('click', 140);
    // The map saw the press (its drag starts there) but not the click, and a 40 px move is no tap.
    expect(seen).toEqual(['pointerdown', 'mousedown', 'touchstart']);
    expect(taps).toEqual([]);
    // Each click clears the stored press, so a second press is needed to measure the next one: 104
    // - 100 = 4 px, within the 10 px allowed.
    at('pointerdown', 100);
    at('click', 104);
    expect(taps).toEqual([1]);
  });

  it('does not report the moves the page asks for as region changes', async () => {
    const events: string[] = [];
    mount(undefined, (t) => events.push(t));
    view!.setView(22.6, 114.1, 12);
    await view!.moveToLocation({ latitude: 22.5, longitude: 114 });
    // Without `reportPageMoves` both the begin and the end of a page move are dropped.
    expect(events).toEqual([]);
    const c = await view!.getCenterLocation();
    expect([c.latitude, c.longitude]).toEqual([22.5, 114]);
    expect(await view!.getScale()).toBe(12);
  });

  it('a resize keeps the centre and is not reported as a move of the member', async () => {
    const events: string[] = [];
    const el = mount(undefined, (t) => events.push(t));
    // The test document lays nothing out: the container's size is what the test says.
    const size = { w: 390, h: 500 };
    // Getters, not fixed values, so that changing `size` later is what Leaflet reads at the next
    // `resize`.
    Object.defineProperty(el, 'clientWidth', { get: () => size.w });
    Object.defineProperty(el, 'clientHeight', { get: () => size.h });
    view!.resize();
    size.h = 320; // the sheet below grew
    view!.resize();
    expect(events).toEqual([]);
    const c = await view!.getCenterLocation();
    // Three digits accept a difference below 0.0005 degrees. Leaflet shifts the map by whole
    // pixels, and one pixel at zoom 13 is about 0.00017 degrees of longitude, so an exact match
    // cannot be expected.
    expect(c.latitude).toBeCloseTo(22.54, 3);
    expect(c.longitude).toBeCloseTo(114.05, 3);
  });
});
