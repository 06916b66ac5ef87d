import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// `npm run dev` runs the backend on API_PORT and this dev server in front of it.
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8081}`

export default defineConfig({
  root: 'client',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
  server: {
    port: Number(process.env.PORT ?? 8080),
    // The dev server forwards everything the backend owns.
    proxy: {
      '/apicloud': apiTarget,
      '/static': apiTarget,
      '/uploads': apiTarget,
      '/app-config.json': apiTarget,
      '/sandbox': apiTarget,
      '/live': apiTarget,
      '/ws': { target: apiTarget, ws: true },
    },
  },
})
