import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Vite rewrites the entry's script tag and drops `blocking`; without it Chromium paints the empty
// page in the default theme before the entry has applied the saved one.
function renderBlockingEntry(): Plugin {
  return {
    name: 'velmo-render-blocking-entry',
    enforce: 'post',
    transformIndexHtml: (html) =>
      html.replaceAll(
        '<script type="module" crossorigin',
        '<script type="module" blocking="render" crossorigin',
      ),
  };
}

// The design-kit fixture page: built and served only by the browser tests.
export default defineConfig({
  root: fileURLToPath(new URL('./src/fixtures', import.meta.url)),
  base: '/',
  plugins: [react(), renderBlockingEntry()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/fixture', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    // The string catalogue alone is a few hundred kB; one chunk is right for a test page.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        kit: fileURLToPath(new URL('./src/fixtures/kit.html', import.meta.url)),
        note: fileURLToPath(new URL('./src/fixtures/note.html', import.meta.url)),
        navigation: fileURLToPath(new URL('./src/fixtures/navigation.html', import.meta.url)),
        benchTree: fileURLToPath(new URL('./src/fixtures/benchTree.html', import.meta.url)),
      },
    },
  },
});
