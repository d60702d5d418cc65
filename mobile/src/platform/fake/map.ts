// A map view for unit tests: registers under an identifier like a real view and records the
// moves a page asks for; `failMoves` makes them fail. `regionAnswer` says how the visible-region
// query answers: at once with `region` (the default), after `regionDelay` ms (timers, so fake
// timers control it), with a failure, with a reply without corners, or never; `noRegionQuery`
// takes the query away, as on a view that has none.
import { registerMapContext, type MapContext, type MapPoint, type MapRegion } from '../map';

export type FakeRegionAnswer = 'region' | 'fail' | 'empty' | 'never';

export interface FakeMap extends MapContext {
  moves: MapPoint[];
  failMoves: boolean;
  center: MapPoint;
  scale: number;
  region: MapRegion;
  regionAnswer: FakeRegionAnswer;
  regionDelay: number;
  /** How many times the page asked for the visible region. */
  regionQueries: number;
  /** How many times the page asked to move to the device's own position. */
  myLocationMoves: number;
  /** Removes the view, as when it leaves the screen. */
  remove(): void;
  /** Takes the region query away (a view without one) or gives it back. */
  noRegionQuery(off?: boolean): void;
}

export function installFakeMap(id: string): FakeMap {
  const getRegion = (): Promise<MapRegion> => {
    m.regionQueries++;
    const answer = m.regionAnswer;
    if (answer === 'never') return new Promise<MapRegion>(() => {});
    return new Promise<MapRegion>((resolve, reject) => {
      const settle = () => {
        if (answer === 'fail') reject(new Error('region unavailable'));
        else if (answer === 'empty') resolve({} as MapRegion);
        else resolve(m.region);
      };
      if (m.regionDelay > 0) setTimeout(settle, m.regionDelay);
      else settle();
    });
  };
  const m: FakeMap = {
    moves: [],
    failMoves: false,
    center: { latitude: 22.5431, longitude: 114.0579 },
    scale: 14,
    region: {
      southwest: { latitude: 22.5, longitude: 114 },
      northeast: { latitude: 22.6, longitude: 114.1 },
    },
    regionAnswer: 'region',
    regionDelay: 0,
    regionQueries: 0,
    myLocationMoves: 0,
    moveToLocation(point) {
      if (m.failMoves) return Promise.reject(new Error('map view cannot move'));
      m.moves.push({ ...point });
      m.center = { ...point };
      return Promise.resolve();
    },
    getCenterLocation: () => Promise.resolve({ ...m.center }),
    getRegion,
    getScale: () => Promise.resolve(m.scale),
    moveToMyLocation() {
      m.myLocationMoves++;
      return m.failMoves ? Promise.reject(new Error('no position')) : Promise.resolve();
    },
    remove: () => unregister(),
    noRegionQuery(off = true) {
      (m as Partial<MapContext>).getRegion = off ? undefined : getRegion;
    },
  };
  const unregister = registerMapContext(id, m);
  return m;
}
