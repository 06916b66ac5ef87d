import type { Module } from '../../shared/module'
import { registerSignIn } from './signin'

// Operations of the member area register here as its screens are built (CONTRIBUTING, "Areas and their routes").
export const memberModule: Module = {
  name: 'member',
  register(app, services) {
    registerSignIn(app, services)
  },
}
