/*
 * Builds the app for the browser by redirecting its native imports to the modules under web/. The
 * configuration record is picked from the environment once, when this config loads, and swapped in
 * by alias. The anchored patterns match whole import names, so `react-native-web` inside the shim
 * is left alone.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { offlineStart } from './scripts/serviceWorker.mjs';

/**
 * Order decides: `./Button` resolves to Button.web.tsx before Button.tsx. The dependency optimizer
 * gets the same list.
 */
const webFirst = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

// The configuration record built into the app; a build may point at another file.
const configRecord = process.env.ORVESSA_CONFIG
  ? path.resolve(process.env.ORVESSA_CONFIG)
  : path.resolve(import.meta.dirname, 'src/config/appConfig.json');

export default defineConfig({
  plugins: [react(), offlineStart()],
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: path.resolve(import.meta.dirname, 'web/reactNativeShim.js') },
      { find: /^\.\/appConfig\.json$/, replacement: configRecord },
      {
        find: /^@react-native-async-storage\/async-storage$/,
        replacement: path.resolve(import.meta.dirname, 'web/asyncStorage.js'),
      },
    ],
    extensions: webFirst,
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    global: 'globalThis',
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webFirst } },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 4096 },
});
