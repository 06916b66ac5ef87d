import { spawn } from 'node:child_process'

// The backend on API_PORT (8081) and the Vite dev server on PORT (8080) in front of it.
const apiPort = process.env.API_PORT ?? '8081'
const env = { ...process.env, API_PORT: apiPort }
const server = spawn(process.execPath, ['-r', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
  env: { ...env, PORT: apiPort },
  stdio: 'inherit',
})
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { env, stdio: 'inherit' })
const stop = () => {
  server.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', stop)
vite.on('exit', stop)
