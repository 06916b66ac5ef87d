// Loaded with `node -r` before anything else: Node's thread pool takes its size from
// UV_THREADPOOL_SIZE once, when its first task starts (a module load may be that task), and
// login hashes run on it. Unset, it is sized to the machine's cores, and never below the
// HASH_CONCURRENCY asked for plus two threads left for files; a size given is kept.
// CommonJS, loaded synchronously: an ES module's load already reads files through the pool.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { availableParallelism } = require('node:os')

if (!process.env.UV_THREADPOOL_SIZE) {
  const hashes = Number(process.env.HASH_CONCURRENCY)
  const asked = Number.isInteger(hashes) && hashes > 0 ? hashes + 2 : 0
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, availableParallelism(), asked)))
}
