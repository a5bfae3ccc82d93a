/*
 * Loads the route areas one after another as Fastify plugins on the instance it is given. Each
 * await lets an area finish registering before the next one begins, so an area that fails to load
 * stops the start there. Several areas read app.ctx while they register, so the instance must
 * already carry it. Each plugin gets a context of its own, which keeps a hook added in one area
 * away from the others.
 */
import type { FastifyInstance } from 'fastify'
import account from './account.js'
import profile from './profile.js'
import businessRole from './routers.js'
import system from './system.js'
import agreement from './agreement.js'
import register from './register.js'
import dorm from './dorm.js'
import pictures from './pictures.js'
import testSupport from './testSupport.js'
import home from './home.js'
import menu from './menu.js'
import message from './message.js'
import emergencyAlarm from './emergencyAlarm.js'
import emergencyEvent from './emergencyEvent.js'
import emergencyOrg from './emergencyOrg.js'
import feedback from './feedback.js'
import repair from './repair.js'
import visitor from './visitor.js'
import lottery from './lottery.js'
import map from './map.js'
import webPush from './webPush.js'
import serviceOperator, { SERVICE_OPERATOR_PREFIX } from './operator.js'
import pushCredentials from './pushCredentials.js'

/** Every REST area, registered under /tdAppApi. Add one line per area. */
export async function apiRoutes(app: FastifyInstance) {
  await app.register(account)
  await app.register(profile)
  await app.register(businessRole)
  await app.register(system)
  await app.register(agreement)
  await app.register(register)
  await app.register(dorm)
  await app.register(pictures)
  await app.register(testSupport)
  await app.register(home)
  await app.register(menu)
  await app.register(message)
  await app.register(emergencyAlarm)
  await app.register(emergencyEvent)
  await app.register(emergencyOrg)
  await app.register(feedback)
  await app.register(repair)
  await app.register(visitor)
  await app.register(lottery)
  await app.register(map)
  await app.register(webPush)
  await app.register(pushCredentials)
  // The prefix puts this area's "/version" at "/operator/version" below the common prefix. Its key
  // check is a hook inside the plugin, so it does not touch the areas above.
  await app.register(serviceOperator, { prefix: SERVICE_OPERATOR_PREFIX })
}
