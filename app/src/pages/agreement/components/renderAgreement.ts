// Agreement texts are Markdown kept by the back end. The renderer and the sanitiser load
// with the first agreement shown, so they stay out of the start-up bundle.

/** Markdown → HTML with every script, event handler, script address, style sheet, form and frame removed. */
export async function renderAgreement(markdown: string): Promise<string> {
  const [{ marked }, { default: DOMPurify }] = await Promise.all([import('marked'), import('dompurify')])
  // Without a usable DOM the sanitiser would hand the text back untouched: show nothing then.
  if (!DOMPurify.isSupported) return ''
  const html = await marked.parse(markdown, { gfm: true, breaks: true })
  // Style sheets restyle the whole app and forms submit in its window: neither belongs in a text.
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'iframe'] })
}

/** An address inside an agreement that the system browser may open (never the app's own window). */
export function externalAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  return /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : undefined
}
