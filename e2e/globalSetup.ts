import type { TestProject } from 'vitest/node'
import { appIsBuilt, startServer, SMS_CODE, type RunningServer } from './support/infra.mjs'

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
    await server?.stop()
    server = undefined
  }
}
