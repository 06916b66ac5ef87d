/**
 * Random hex of `bytes` bytes: device ids and one-off keys the server tells apart. Where a
 * runtime has no `crypto.getRandomValues`, `Math.random` is enough for that (never for secrets).
 */
export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(b)
  else for (let i = 0; i < bytes; i++) b[i] = Math.floor(Math.random() * 256)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}
