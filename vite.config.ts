import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'app',
  plugins: [react()],
  build: { outDir: '../dist', emptyOutDir: true },
  server: { proxy: { '/index.php': 'http://localhost:8787', '/1.2': 'http://localhost:8787', '/auth': 'http://localhost:8787', '/config.json': 'http://localhost:8787' } },
});
