import type { CapacitorConfig } from '@capacitor/cli';

// The Android package: the web build (dist) inside the native shell, served from the app's own
// https origin so that cookies-free API calls, storage and the service's CORS rules behave as on
// the web. HTTP goes through the native plugin explicitly (platform/native/http), not by
// patching fetch.
const config: CapacitorConfig = {
  appId: 'com.tovarin.app',
  appName: 'Tovarin',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
