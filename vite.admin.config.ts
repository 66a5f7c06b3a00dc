import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The supervisors' back office: a build of its own (dist-admin/), served by the reference server under
// /admin, so none of it enters the phone app's bundle or the files the phone keeps offline.
export default defineConfig({
  plugins: [vue()],
  root: resolve(import.meta.dirname, 'admin'),
  base: '/admin/',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist-admin'),
    emptyOutDir: true,
    target: 'es2022',
    // The server opens to everyone only the sign-in page and the files its manifest entry names.
    manifest: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'admin/index.html'),
        signin: resolve(import.meta.dirname, 'admin/signin.html'),
      },
    },
  },
});
