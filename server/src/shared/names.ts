/** The name users see for an account that has not chosen one. */
export const displayName = (username: string | null | undefined, userId: number) => username || `用户${userId}`
