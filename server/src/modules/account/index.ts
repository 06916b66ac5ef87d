import type { Module } from '../types'
import { SandboxMessenger } from '../../sandbox/messenger'
import { SandboxSms } from '../../sandbox/sms'
import { chatHubOf } from '../../sockets/chat'
import { SmsCodes } from './codes'
import { registerLogin } from './login'
import { registerMy } from './my'
import { registerSecurity } from './security'
import './types'

export const accountModule: Module = {
  name: 'account',
  register(app, services) {
    const sandbox = services.settings.sandbox
    const sms = new SandboxSms(services.log)
    sms.register(app, { testDoors: sandbox })
    const messenger = new SandboxMessenger(services.settings.appSecret)
    if (sandbox) messenger.register(app)
    const codes = new SmsCodes(services.db, sms, services.settings.appSecret)

    registerLogin(app, services, { codes, messenger, messengerOpen: sandbox })
    registerSecurity(app, services, codes)
    registerMy(app, services)
    chatHubOf(services)
  },
}
