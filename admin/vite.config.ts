import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedCopies } from '../scripts/viteCompressedCopies.ts';

const apiTarget = process.env.KELVORA_API ?? 'http://127.0.0.1:8080';

// served by the reference server under /admin/
export default defineConfig({
  base: '/admin/',
  // the bill document's settings (VITE_BILL_CONTACT_NUMBER) are the app's: read from its files
  envDir: '../app',
  plugins: [react(), compressedCopies()],
  server: { proxy: { '/admin/api': apiTarget, '/invoice/uploads': apiTarget } },
  build: { outDir: 'dist', emptyOutDir: true },
});
