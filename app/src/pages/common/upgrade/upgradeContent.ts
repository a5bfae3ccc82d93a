// The version description is marked-up text from the back end: sanitised before it is shown.
// The sanitiser loads with this page only.

export async function renderUpgradeContent(html: string): Promise<string> {
  if (!html) return ''
  const { default: DOMPurify } = await import('dompurify')
  // Without a usable DOM the sanitiser would hand the text back untouched: show nothing then.
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'iframe', 'img'] })
}
