import type { CapacitorConfig } from '@capacitor/cli';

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
