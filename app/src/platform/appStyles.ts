// The build loads the entry style sheet without blocking the first paint (the launch screen
// in index.html styles itself): it arrives as a preload, applied here before the app mounts.

/** Longest wait for the style sheet: a broken download must not keep the app from starting. */
export const APP_STYLES_WAIT_MS = 5000

/** Turns the preloaded entry style sheets into applied ones; resolves once they are in (or failed). */
export function whenAppStylesReady(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]'))
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer)
            resolve()
          }
          const timer = setTimeout(done, APP_STYLES_WAIT_MS)
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
          link.removeAttribute('data-app-styles')
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}
