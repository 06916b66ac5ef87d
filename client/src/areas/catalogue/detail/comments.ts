/** "★★★★☆" for 4 stars of 5. */
export function returnStar(stars: number): string {
  const n = Math.max(0, Math.min(5, Math.round(Number(stars) || 0)))
  return '★'.repeat(n) + '☆'.repeat(5 - n)
}

/** The date of a comment: the first 10 characters of its time text. */
export const commentDate = (createtime: string) => String(createtime ?? '').slice(0, 10)
