import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// PORT overrides the port of both the dev server and `npm start`'s preview server.
const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  plugins: [preact()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { port, strictPort: true },
  preview: { port, strictPort: true },
});
