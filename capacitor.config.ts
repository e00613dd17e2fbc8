// The Capacitor CLI needs a newer Node than the project's, so `npm run build:android` fetches it for the one run
// and it is not installed with the rest: its config type is not at hand. These are the fields of it the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean; minWebViewVersion?: number };
  server?: { androidScheme?: string; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'br.edu.orvel.os',
  appName: 'ORVEL OS',
  webDir: 'dist',
  android: {
    // The desk is reached over HTTPS only.
    allowMixedContent: false,
    // Chromium 111+: OffscreenCanvas.convertToBlob, createImageBitmap options and structuredClone of bitmaps.
    minWebViewVersion: 111,
  },
  server: { androidScheme: 'https', cleartext: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
