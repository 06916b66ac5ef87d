import type { Module } from './types'
import { shellModule } from './shell'

// Every business area, in registration order.
export const modules: Module[] = [shellModule]
