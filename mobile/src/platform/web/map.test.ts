import { afterEach, describe, expect, it } from 'vitest';
import { hotelMarkers } from '@/utils/mapMarkers';
import { createLeafletMap, type LeafletMapView } from './map';

let view: LeafletMapView | null = null;
afterEach(() => {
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
    el.querySelector<HTMLElement>('.tv-pin__label')!.click();
    expect(taps).toEqual([1]);
  });

  it('does not report the moves the page asks for as region changes', async () => {
    const events: string[] = [];
    mount(undefined, (t) => events.push(t));
    view!.setView(22.6, 114.1, 12);
    await view!.moveToLocation({ latitude: 22.5, longitude: 114 });
    expect(events).toEqual([]);
    const c = await view!.getCenterLocation();
    expect([c.latitude, c.longitude]).toEqual([22.5, 114]);
    expect(await view!.getScale()).toBe(12);
  });
});
