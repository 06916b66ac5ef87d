/*
 * Builds the SMS code and messenger services from the settings and hands them to the route
 * registrations, so login and security check codes through the same SmsCodes. The sandbox setting
 * decides whether codes can be sent at all and whether the messenger's own routes exist.
 */
import type { Module } from '../../shared/module'
import { SandboxMessenger } from '../../sandbox/messenger'
import { testDoorOf } from '../../sandbox/doors'
import { SandboxSms } from '../../sandbox/sms'
import { SmsCodes } from './codes'
import { registerLogin } from './login'
import { registerMy } from './my'
import { registerSecurity } from './security'
import './tables'

export const accountModule: Module = {
  name: 'account',
  register(app, services) {
    const sandbox = services.settings.sandbox
    // Without the sandbox no SMS provider is configured: codes are refused, never logged.
    const sms = sandbox ? new SandboxSms(services.log) : null
    sms?.register(app, { testDoor: testDoorOf(services.settings) })
    // Needed even without the sandbox: registerLogin takes it either way.
    const messenger = new SandboxMessenger(services.settings.appSecret, services.db)
    if (sandbox) messenger.register(app)
    const codes = new SmsCodes(services.db, sms, services.settings.appSecret)

    registerLogin(app, services, { codes, messenger, messengerOpen: sandbox })
    registerSecurity(app, services, codes)
    registerMy(app, services)
    services.chatHub.attach()
  },
}
