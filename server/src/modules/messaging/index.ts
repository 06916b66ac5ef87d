import type { Module } from '../../shared/module'
import { registerComplaints } from './complaints'

// Operations of the messaging area register here as its screens are built (CONTRIBUTING, "Areas and their routes").
export const messagingModule: Module = {
  name: 'messaging',
  register(app, services) {
    registerComplaints(app, services)
  },
}
