import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const cloudPort = Number(process.env.CLOUD_PORT ?? 8080);

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/api': { target: `http://localhost:${cloudPort}`, ws: true },
    },
  },
});
