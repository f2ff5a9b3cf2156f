import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));

// The pages are served by the host from its own origin, so every asset path is absolute from "/".
export default defineConfig({
  root: src,
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: `${src}/index.html`,
        prompt: `${src}/prompt.html`,
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
