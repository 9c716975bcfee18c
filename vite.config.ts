import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import packageFile from './package.json' with { type: 'json' };

export default defineConfig({
  root: 'web',
  plugins: [react()],
  // The version label has one source, the package file, which the host reads too.
  define: { __ELVANE_VERSION__: JSON.stringify(packageFile.version) },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // three.js is one lazily loaded chunk of about 580 kB; the first load stays small (npm run bundle-size).
    chunkSizeWarningLimit: 700,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
