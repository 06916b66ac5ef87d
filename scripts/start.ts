import { buildIfStale } from './build-if-stale'

// One command for a newcomer: build the client when needed, then serve everything.
buildIfStale()
await import('../server/src/main')
