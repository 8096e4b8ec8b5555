// Vite configuration of the app. sqlite-wasm must not be pre-bundled (it locates its .wasm file
// next to its own module), and its worker is an ES module, as the SQLite adapter starts it.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
