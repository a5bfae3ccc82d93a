// The app's service worker as the pages see it: registered once the first screen is up (its
// first fill of the cache must not compete with the start), asked to take over by the upgrade
// restart, and told to forget a user's data at sign-out. Browsers without workers simply run
// the app from the network as before.

/** Must match the worker's messages (sw/messages.ts). */
const MSG_ACTIVATE = 'morvina:sw-activate'

const WORKER_FILE = 'sw.js'

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * Registers the worker of the running build (once), after the page has loaded and `delayMs`
 * more, so its first fill of the cache comes after the first screen; resolves undefined where
 * there is none.
 */
export function registerServiceWorker(delayMs = 0): Promise<ServiceWorkerRegistration | undefined> {
  const sw = container()
  if (!sw || import.meta.env.DEV) return Promise.resolve(undefined)
  registering ??= loaded()
    .then(() => new Promise((resolve) => setTimeout(resolve, delayMs)))
    .then(() => sw
    // The build's folder: the worker sits next to index.html. Its file is never taken from the
    // HTTP cache, so a deploy is seen at the next check.
    .register(new URL(WORKER_FILE, document.baseURI).href, { scope: './', updateViaCache: 'none' }))
    .catch((error: unknown) => {
      console.warn('service worker not registered', error)
      registering = undefined
      return undefined
    })
  return registering
}

function until<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([promise, new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms))])
}

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve()
      else if (worker.state === 'redundant') reject(new Error('the new service worker failed to install'))
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Before a restart into a new build: fetches the deployed worker, waits until it has the new
 * build's files and lets it take over, so the restart loads the new build and nothing of the
 * old. Resolves 'activated', 'current' (the worker was already the deployed one) or 'none'
 * (no worker). When the new worker cannot take over in time it is unregistered instead: the
 * restart then loads from the network, which has just served the package.
 */
export async function activateDeployedWorker(timeoutMs = 15000): Promise<'activated' | 'current' | 'none' | 'unregistered'> {
  const sw = container()
  const registration = sw ? await sw.getRegistration('./').catch(() => undefined) : undefined
  if (!sw || !registration) return 'none'
  const work = async (): Promise<'activated' | 'current'> => {
    await registration.update()
    const next = registration.installing ?? registration.waiting
    if (!next) return 'current'
    await installed(next)
    if (!registration.waiting) return 'activated' // took over by itself
    const changed = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }))
    registration.waiting.postMessage({ type: MSG_ACTIVATE })
    await changed
    return 'activated'
  }
  const outcome = await until(
    work().catch((error: unknown) => {
      console.warn('new service worker', error)
      return 'failed' as const
    }),
    timeoutMs,
  )
  if (outcome === 'activated' || outcome === 'current') return outcome
  await registration.unregister().catch(() => undefined)
  return 'unregistered'
}

export { deleteCaches } from './caches'
