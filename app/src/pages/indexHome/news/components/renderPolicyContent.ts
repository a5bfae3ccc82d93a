// Announcement content is HTML written on the back end. It is sanitised before it is shown;
// the sanitiser loads with the first announcement, so it stays out of the start-up bundle.

/** HTML with every script, event handler, frame and script address removed. */
export async function renderPolicyContent(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return ''
  const { default: DOMPurify } = await import('dompurify')
  // Without a usable DOM the sanitiser would hand the text back untouched: show nothing then.
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'iframe'] })
}

/** An address inside an announcement that the system browser may open (never the app's own window). */
export function externalAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  return /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : undefined
}
