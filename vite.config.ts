import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath, URL } from 'node:url';
import { checkAndroidBaseUrl } from './scripts/base_url.ts';

// Android builds must talk HTTPS to the real desk; the web build defaults to the stand-in's own /index.php.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'android') checkAndroidBaseUrl(env.VITE_API_BASE_URL);
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', sourcemap: false },
    worker: { format: 'es' },
    server: { proxy: { '/index.php': 'http://127.0.0.1:8787' } },
  };
});
