import type { Geo, LocationBlock, Position } from '../types';

// Device position through the browser's geolocation. The browser can tell whether this page
// may read the position (the permission state) but not whether the system's location switch
// is on, so "service_off" is never reported here; nor can a page open the system settings.
//
// The browser's own time-out does not count the time its permission prompt stays open, and a
// prompt dismissed without an answer calls back never: our own timer ends the wait either way.
export function createWebGeo(): Geo {
  return {
    getPosition(opts) {
      return new Promise<Position>((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!geo) {
          reject(new Error('geolocation unavailable'));
          return;
        }
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          fn();
        };
        if (Number.isFinite(opts.timeout) && opts.timeout > 0) {
          timer = setTimeout(() => settle(() => reject(new Error('Timeout expired'))), opts.timeout);
        }
        geo.getCurrentPosition(
          (p) =>
            settle(() =>
              resolve({
                latitude: p.coords.latitude,
                longitude: p.coords.longitude,
                accuracy: p.coords.accuracy,
              }),
            ),
          (err) => settle(() => reject(new Error(err.message || 'geolocation failed'))),
          {
            enableHighAccuracy: opts.highAccuracy ?? true,
            timeout: opts.timeout,
            maximumAge: opts.maximumAge,
          },
        );
      });
    },

    async probeLocationBlock(): Promise<LocationBlock> {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unknown';
      const perms = navigator.permissions;
      if (!perms?.query) return 'unknown';
      try {
        const status = await perms.query({ name: 'geolocation' as PermissionName });
        return status.state === 'denied' ? 'permission_denied' : 'ok';
      } catch {
        return 'unknown';
      }
    },

    openLocationSettings() {
      return false;
    },
  };
}
