/**
 * Types for the parts of node-media-server declared here: a server built from a plain config
 * object, and its logger's level.
 */
declare module 'node-media-server' {
  export default class NodeMediaServer {
    constructor(config: Record<string, unknown>, configPath?: string)
    on(event: string, listener: (session: { streamPath?: string }) => void): void
    run(): Promise<void>
    stop(): Promise<void>
  }
}
declare module 'node-media-server/src/core/logger.js' {
  const logger: { level: string }
  export default logger
}
