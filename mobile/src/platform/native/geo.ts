// Device position with Android's permission flow: the permission is asked for when it was
// never answered, a refusal and a switched-off location service are told apart, and the two
// settings screens (the location switch, the app's permissions) open through the app's plugin.
import type { Geo, LocationBlock, Position } from '../types';
import type { NativePlugins } from './plugins';

const SERVICE_OFF = /location services? (are |is )?(not enabled|disabled|off)|location disabled/i;

export function createNativeGeo(plugins: Pick<NativePlugins, 'geolocation' | 'system'>): Geo {
  const { geolocation } = plugins;
  return {
    async getPosition(opts): Promise<Position> {
      let state = (await geolocation.checkPermissions()).location;
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        state = (await geolocation.requestPermissions()).location;
      }
      if (state !== 'granted') throw new Error('permission denied');
      const p = await geolocation.getCurrentPosition({
        enableHighAccuracy: opts.highAccuracy ?? true,
        timeout: opts.timeout,
        maximumAge: opts.maximumAge,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    },

    async probeLocationBlock(): Promise<LocationBlock> {
      try {
        const { location } = await geolocation.checkPermissions();
        return location === 'denied' ? 'permission_denied' : 'ok';
      } catch (err) {
        // The device answers a permission check with this when the location switch is off.
        return SERVICE_OFF.test(err instanceof Error ? err.message : String(err)) ? 'service_off' : 'unknown';
      }
    },

    openLocationSettings(kind) {
      plugins.system
        .openSettings({ kind })
        .catch((err: unknown) => console.error('[geo] settings failed', err));
      return true;
    },
  };
}
