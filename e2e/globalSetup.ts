/*
 * Starts one back end for the whole browser run and hands its address, broker port and
 * text-message code to the tests through Vitest's provide and inject. The function that setup
 * returns is the teardown, which saves the server's output and stops it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { appIsBuilt, ROOT, startServer, SMS_CODE, type RunningServer } from './support/infra.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    morvinaBaseUrl: string
    morvinaBrokerPort: number
    morvinaSmsCode: string
  }
}

let server: RunningServer | undefined

export default async function setup(project: TestProject) {
  if (!appIsBuilt()) throw new Error('app/dist is missing: run `npm run build` before the browser tests.')
  server = await startServer()
  project.provide('morvinaBaseUrl', server.baseUrl)
  project.provide('morvinaBrokerPort', server.broker)
  project.provide('morvinaSmsCode', SMS_CODE)
  process.env.MORVINA_E2E_BASE_URL = server.baseUrl
  return async () => {
    // what the back end printed during the run, for looking into a failure
    const out = join(ROOT, 'e2e', '.out')
    mkdirSync(out, { recursive: true })
    // Written before the stop, so a stop that fails still leaves the log.
    if (server) writeFileSync(join(out, 'server.log'), server.output)
    await server?.stop()
    server = undefined
  }
}
