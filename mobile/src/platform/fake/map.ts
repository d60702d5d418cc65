// A map view for unit tests: registers under an identifier like a real view and records the
// moves a page asks for; `failMoves` makes them fail.
import { registerMapContext, type MapContext, type MapPoint, type MapRegion } from '../map';

export interface FakeMap extends MapContext {
  moves: MapPoint[];
  failMoves: boolean;
  center: MapPoint;
  scale: number;
  region: MapRegion;
  /** Removes the view, as when it leaves the screen. */
  remove(): void;
}

export function installFakeMap(id: string): FakeMap {
  const m: FakeMap = {
    moves: [],
    failMoves: false,
    center: { latitude: 22.5431, longitude: 114.0579 },
    scale: 14,
    region: {
      southwest: { latitude: 22.5, longitude: 114 },
      northeast: { latitude: 22.6, longitude: 114.1 },
    },
    moveToLocation(point) {
      if (m.failMoves) return Promise.reject(new Error('map view cannot move'));
      m.moves.push({ ...point });
      m.center = { ...point };
      return Promise.resolve();
    },
    getCenterLocation: () => Promise.resolve({ ...m.center }),
    getRegion: () => Promise.resolve(m.region),
    getScale: () => Promise.resolve(m.scale),
    remove: () => unregister(),
  };
  const unregister = registerMapContext(id, m);
  return m;
}
