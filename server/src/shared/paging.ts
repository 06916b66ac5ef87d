import type { Paged } from '../../../contract/envelope'

/** Wraps one page of rows with the page counters the client reads. */
export function paged<T>(rows: T[], page: number, size: number, total: number): Paged<T> {
  return { data: rows, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), total }
}

export const offsetOf = (page: number, size: number) => (page - 1) * size
