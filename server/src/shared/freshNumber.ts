/** Draws before a clash is taken for a fault: with a million numbers a second, one clash is rare and five in a row never. */
const TRIES = 5

/**
 * Inserts a row under a newly drawn number (order, payment and team numbers: a time stamp and
 * random digits). Numbers drawn in the same second by busy processes can clash: `insert` adds
 * the row unless the number is taken (`on conflict … do nothing`, which leaves a transaction
 * usable on every store) and answers undefined then, and another number is drawn.
 */
export async function insertNumbered<T>(draw: () => string, insert: (number: string) => Promise<T | undefined>): Promise<{ number: string; row: T }> {
  for (let i = 0; i < TRIES; i++) {
    const number = draw()
    const row = await insert(number)
    if (row !== undefined) return { number, row }
  }
  throw new Error(`no free number after ${TRIES} draws`)
}
