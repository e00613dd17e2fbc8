import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath, URL } from 'node:url';
import { checkAndroidBaseUrl } from './scripts/base_url.ts';
import { configFrom } from './server/src/config.ts';
import { fusoValido } from './server/src/datas.ts';

// Android builds must talk HTTPS to the real desk; the web build defaults to the stand-in's own /index.php.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'android') checkAndroidBaseUrl(env.VITE_API_BASE_URL);
  // The app shows its own times on the desk's clock: a zone name it cannot use is refused here, not on the phone.
  if (env.VITE_DESK_TIME_ZONE && !fusoValido(env.VITE_DESK_TIME_ZONE)) {
    throw new Error(`VITE_DESK_TIME_ZONE must be a time zone name such as America/Sao_Paulo (got "${env.VITE_DESK_TIME_ZONE}")`);
  }
  // The dev server passes the desk's requests to the stand-in on the port it reads too (PORT, default 8787).
  const desk = configFrom([], process.env);
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // The corner networks' weights (src/imaging/modelos/*.bin), inlined into the imaging worker.
    assetsInclude: ['**/*.bin'],
    build: {
      target: 'es2022',
      sourcemap: false,
      // The entry chunk (about 430 kB, 139 kB gzip) is React, MUI, Emotion and the login screen, which the first paint
      // needs; every screen after it loads as its own chunk, with what only it uses, and on Android the files are read
      // from the APK, not fetched. The warning stays for real growth.
      chunkSizeWarningLimit: 600,
    },
    worker: { format: 'es' },
    server: { proxy: { '/index.php': `http://127.0.0.1:${desk.port}` } },
  };
});
