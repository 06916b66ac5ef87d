import { buildIfStale } from '../scripts/build-if-stale'

// Journeys run against the built client.
export default function setup() {
  buildIfStale()
}
