import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath, URL } from 'node:url';

// Android builds must talk HTTPS to the real desk; the web build defaults to the stand-in's own /index.php.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'android') {
    const url = env.VITE_API_BASE_URL ?? '';
    if (!/^https:\/\/[^/]+\/.*index\.php$/.test(url)) {
      throw new Error(`VITE_API_BASE_URL must be an https://…/index.php address for Android builds (got "${url}")`);
    }
  }
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', sourcemap: false },
    worker: { format: 'es' },
    server: { proxy: { '/index.php': 'http://127.0.0.1:8787' } },
  };
});
