import type { Module } from '../../shared/module'

// Operations of the merchant area register here as its screens are built (CONTRIBUTING, "Areas and their routes").
export const merchantModule: Module = {
  name: 'merchant',
  register() {},
}
