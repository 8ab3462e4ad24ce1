// Vite's configuration for `npm run dev`: the project's own, plus a proxy to the reference
// server for the API, its resources and the brand banner.
import { defineConfig, mergeConfig } from 'vite';
import projectConfig from '../vite.config';

const target = `http://127.0.0.1:${process.env.ZW_PORT ?? '9121'}`;

export default mergeConfig(
  projectConfig,
  defineConfig({
    server: {
      proxy: {
        '/api': { target, changeOrigin: true },
        '/data/apps/zw_traffic': { target, changeOrigin: true },
      },
    },
  }),
);
