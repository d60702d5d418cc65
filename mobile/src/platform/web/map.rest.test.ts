/*
 * Drives the Leaflet map view in a DOM without layout and checks two behaviours: with
 * `reportPageMoves` set, each move made through the view yields one `end` event, and a marker list
 * that grows at its end keeps its first pin element. The view under test sits in `view`, so
 * `afterEach` can destroy it before the page body is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hotelMarkers } from '@/utils/mapMarkers';
import type { MapRegionEvent } from '../map';
import { createLeafletMap, type LeafletMapView } from './map';

let view: LeafletMapView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.innerHTML = '';
});

describe('web map view asked to report every rest', () => {
  it('reports the end of each move the page asks for, once, with where it rests', async () => {
    const el = document.createElement('div');
    el.style.width = '390px';
    el.style.height = '500px';
    document.body.appendChild(el);
    const events: MapRegionEvent[] = [];
    view = createLeafletMap(el, {
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      latitude: 22.54,
      longitude: 114.05,
      scale: 13,
      reportPageMoves: true,
      onRegionChange: (e) => events.push(e),
    });
    view.setView(22.6, 114.1, 12);
    await view.moveToLocation({ latitude: 22.5, longitude: 114 });
    // Two events for two moves: the view attaches its handlers after Leaflet has set the starting
    // centre, so that placing is not counted, and the `begin` of a page move stays silent.
    expect(events.map((e) => [e.type, e.causedBy])).toEqual([
      ['end', 'update'],
      ['end', 'update'],
    ]);
    const last = events[1]!.detail;
    // The scale is 12, not the initial 13, because `moveToLocation` keeps the zoom that `setView`
    // left.
    expect([last.centerLocation.latitude, last.centerLocation.longitude, last.scale]).toEqual([
      22.5, 114, 12,
    ]);
    expect(last.region.southwest.latitude).toBeLessThanOrEqual(last.region.northeast.latitude);
  });

  it('a marker list grown at its end keeps the pins drawn and adds the new ones; any other change redraws', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    view = createLeafletMap(el, {
      tileUrl: '/t/{z}/{x}/{y}.png',
      latitude: 22.54,
      longitude: 114.05,
      scale: 13,
    });
    const rows = Array.from({ length: 4 }, (_, i) => ({
      branch_id: `B${i}`,
      branch_name: `酒店${i}`,
      latitude: 22.54 + i / 100,
      longitude: 114.05,
      min_price: 100 + i,
    }));
    view.setMarkers(hotelMarkers(rows.slice(0, 2)).markers);
    const first = el.querySelector('.tv-pin');
    // The first two markers compare equal, so `_append(2)` writes pins 2 and 3 alone.
    view.setMarkers(hotelMarkers(rows).markers);
    const pins = el.querySelectorAll('.tv-pin');
    expect(pins).toHaveLength(4);
    expect(pins[0]).toBe(first);
    expect(Array.from(pins).map((p) => p.querySelector('.tv-pin__label')!.textContent)).toEqual([
      '¥100起',
      '¥101起',
      '¥102起',
      '¥103起',
    ]);
    // The first pin selected: every pin is drawn again.
    view.setMarkers(hotelMarkers(rows, 'B0').markers);
    // Four markers again, so the list has not grown and `_render` rebuilds the layer's markup.
    expect(el.querySelector('.tv-pin')).not.toBe(first);
    expect(el.querySelectorAll('.tv-pin')).toHaveLength(4);
  });
});
