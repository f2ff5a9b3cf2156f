import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { BUILD_SETTINGS, type BuildSettings } from './src/main/buildSettings';

const src = fileURLToPath(new URL('./src', import.meta.url));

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

// The few build settings the pages show, with a release build's overrides (see scripts/build.mjs).
function pageBuildSettings() {
  const file = process.env.VELMO_BUILD_SETTINGS;
  const overrides: Partial<BuildSettings> = file ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const settings = { ...BUILD_SETTINGS, ...overrides };
  return {
    version: settings.version,
    build: settings.build,
    privacyUrl: settings.privacyUrl,
    termsUrl: settings.termsUrl,
    webOrigin: settings.webOrigin,
  };
}

// The pages are served by the host from its own origin, so every asset path is absolute from "/".
export default defineConfig({
  root: src,
  base: '/',
  plugins: [react(), renderBlockingEntry()],
  define: { __VELMO_PAGE_BUILD__: JSON.stringify(pageBuildSettings()) },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: `${src}/index.html`,
        prompt: `${src}/prompt.html`,
        stopped: `${src}/stopped.html`,
      },
      output: {
        // The summary editor's document engine is a chunk of its own, fetched beside the editor.
        codeSplitting: { groups: [{ name: 'prosemirror', test: /node_modules[\\/]prosemirror-/ }] },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
