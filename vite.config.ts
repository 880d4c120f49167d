import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { leanBundle, preloadStartModules } from './scripts/vite_lean_bundle.mjs';

export default defineConfig({
  // leanBundle: production builds only; keeps the toolkit's unused parts out of the first chunk.
  // preloadStartModules: the root component (and the session's services it imports), which start-up loads
  // from its small first module (src/main.tsx) while the local store opens.
  plugins: [leanBundle(), preloadStartModules(['src/app/app.tsx']), react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // A module loaded on demand brings its imports itself, and its stylesheets through the bundler's loader.
    // Its imports are not preloaded beside it: offline, a failed preload leaves a file that the browser
    // remembers as failed for the life of the page, and the module could not load even once the network is
    // back (src/core/router/retrying_import.ts). The page's own preloads are kept.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
  },
  worker: { format: 'es' },
});
