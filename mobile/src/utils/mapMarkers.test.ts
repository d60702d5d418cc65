/*
 * Checks how hotel rows and the member's own position become map markers, and which centre and
 * zoom show a set of points. The functions are called with plain values and no platform is
 * installed. Rows come from a builder with valid defaults, so a case states only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { fitToPins, hotelMarkers, myPosMarker, ME_MARKER_ID, type BranchPin } from './mapMarkers';

const pin = (over: Partial<BranchPin> = {}): BranchPin => ({
  branch_id: 'B001',
  branch_name: '海景酒店',
  latitude: 22.54,
  longitude: 114.05,
  min_price: 299,
  ...over,
});

describe('hotelMarkers', () => {
  // Skipped rows leave no gap in the numbering: D is the fourth row but gets marker id 2, and byId
  // leads from that id back to the branch.
  it('skips rows without usable coordinates and numbers the rest from 1', () => {
    const { markers, byId } = hotelMarkers([
      pin({ branch_id: 'A', latitude: 0 }),
      pin({ branch_id: 'B' }),
      pin({ branch_id: 'C', longitude: Number.NaN }),
      pin({ branch_id: 'D', latitude: 22.6 }),
    ]);
    expect(markers.map((m) => m.id)).toEqual([1, 2]);
    expect(byId).toEqual({ 1: 'B', 2: 'D' });
  });

  // A price of 0 or null gives way to the name, which loses its bracketed part and is cut to 8
  // characters.
  it.each([
    [{ min_price: 299 }, '¥299起'],
    [{ min_price: 199.5 }, '¥199.5起'],
    [{ min_price: 0, branch_name: '测试酒店（演示）店' }, '测试酒店店'],
    [{ min_price: null, branch_name: '一二三四五六七八九十' }, '一二三四五六七八'],
  ])('labels %o as %s', (over, content) => {
    expect(hotelMarkers([pin(over)]).markers[0]?.label.content).toBe(content);
  });

  it('raises the selected hotel, comparing ids as text', () => {
    const { markers } = hotelMarkers([pin({ branch_id: '7' }), pin({ branch_id: '8' })], 7);
    const [on, off] = markers;
    expect(on).toMatchObject({
      iconPath: '/static/map/hotel-pin-on.png',
      width: 38,
      height: 48,
      zIndex: 999,
      anchor: { x: 0.5, y: 1 },
      label: { color: '#d4861a', fontSize: 12, anchorX: -14, anchorY: -22 },
    });
    expect(off).toMatchObject({
      iconPath: '/static/map/hotel-pin.png',
      width: 32,
      height: 40,
      zIndex: 20,
      label: { color: '#2b6fd6', fontSize: 11, bgColor: '#ffffff', borderRadius: 8, padding: 3 },
    });
  });
});

describe('myPosMarker', () => {
  it('builds the centred own-position marker', () => {
    expect(myPosMarker({ lat: 22.5, lng: 114.1 })).toMatchObject({
      id: ME_MARKER_ID,
      latitude: 22.5,
      longitude: 114.1,
      iconPath: '/static/map/me-pin.png',
      width: 24,
      height: 24,
      anchor: { x: 0.5, y: 0.5 },
      zIndex: 1000,
      label: { content: '我的位置', anchorX: -26, anchorY: -26 },
    });
  });

  // A latitude of 0 and a numeric string are both refused, not converted.
  it.each([null, undefined, { lat: 0, lng: 114 }, { lat: 22, lng: Infinity }, { lat: '22', lng: 114 }])(
    'yields nothing for %o',
    (pos) => {
      expect(myPosMarker(pos as never)).toBeNull();
    },
  );
});

describe('fitToPins', () => {
  const box = (dLat: number, dLng = 0) => [
    { latitude: 30, longitude: 120 },
    { latitude: 30 + dLat, longitude: 120 + dLng },
  ];

  // Zoom stays between 9 and 15 here: spans of 1 and 5 degrees give the same 9.
  it.each([
    [0, 15],
    [0.004, 15],
    [0.1, 11],
    [1, 9],
    [5, 9],
  ])('a latitude span of %s gives zoom %s', (span, scale) => {
    expect(fitToPins(box(span))?.scale).toBe(scale);
  });

  it('narrows a longitude span by the cosine of the middle latitude', () => {
    // At 60° a degree of longitude is half a degree of latitude: 0.2° wide counts as 0.1°.
    const fit = fitToPins([
      { latitude: 60, longitude: 10 },
      { latitude: 60, longitude: 10.2 },
    ]);
    expect(fit?.scale).toBe(11);
  });

  // The point at latitude 0 must not count: with it the box would run from 0 to 30.2 and its
  // middle would be 15.1 instead of 30.1.
  it('centres on the box, ignores unusable points and respects the greatest zoom', () => {
    const fit = fitToPins([...box(0.2, 0.4), { latitude: 0, longitude: 50 }], 12);
    expect(fit?.lat).toBeCloseTo(30.1);
    expect(fit?.lng).toBeCloseTo(120.2);
    expect(fitToPins(box(0), 12)?.scale).toBe(12);
    expect(fitToPins([{ latitude: 0, longitude: 0 }])).toBeNull();
    expect(fitToPins([])).toBeNull();
  });
});
