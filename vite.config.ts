import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { leanBundle, preloadStartModules, startImport } from './scripts/vite_lean_bundle.mjs';

// Start-up (src/main.tsx) imports the shell at once when a session is kept on the device.
const entryLoadsAtOnce = startImport(['shell_screen']);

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
    // back (src/core/router/retrying_import.ts). The page's own preloads are kept, and so are those of
    // start-up's import of the shell: its files are all asked for at once instead of level after level as
    // each arrives, and they are the files that import fetches at that moment anyway.
    modulePreload: {
      resolveDependencies: (file, deps, { hostId, hostType }) =>
        hostType === 'html' || entryLoadsAtOnce(file, hostId) ? deps : [],
    },
  },
  worker: { format: 'es' },
});
