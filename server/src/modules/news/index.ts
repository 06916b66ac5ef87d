import type { Module } from '../../shared/module'

// Operations of the news area register here as its screens are built (CONTRIBUTING, "Areas and their routes").
export const newsModule: Module = {
  name: 'news',
  register() {},
}
