import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The tile pictures live in assets/ at the project root and are imported as modules.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  // sqlite-wasm locates its own sqlite3.wasm relative to its module: pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', strictPort: false },
});
