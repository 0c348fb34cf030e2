import type { CapacitorConfig } from '@capacitor/cli';

/** Marker the native shell adds to the web view's user agent; the app tells the shell by it. */
export const NATIVE_UA_MARKER = 'zizazudu';

const config: CapacitorConfig = {
  appId: process.env['ORVA_APP_ID'] ?? 'com.orva.mall',
  appName: process.env['ORVA_APP_NAME'] ?? 'ORVA商城',
  webDir: 'dist/orva/browser',
  appendUserAgent: NATIVE_UA_MARKER,
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
