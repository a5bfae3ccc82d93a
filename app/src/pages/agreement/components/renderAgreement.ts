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

// Text and basic formatting only: no links, pictures, styles or classes.
const STRICT_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'code', 'pre', 'hr']

/**
 * For text that arrives in an app address (anyone can write such a link): the strictest
 * rendering. Links and pictures are reduced to their text, so nothing is fetched from
 * elsewhere, nothing leads away and nothing is positioned over the screen.
 */
export async function renderStrict(markdown: string): Promise<string> {
  const [{ marked }, { default: DOMPurify }] = await Promise.all([import('marked'), import('dompurify')])
  if (!DOMPurify.isSupported) return ''
  const html = await marked.parse(markdown, { gfm: true, breaks: true })
  const clean = DOMPurify.sanitize(html, { ALLOWED_TAGS: STRICT_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true })
  // Walked once more: every element left must be a basic one without attributes, whatever the
  // sanitiser's DOM made of nested removed elements.
  const allowed = new Set(STRICT_TAGS)
  const keepBasic = (parent: Node) => {
    for (const child of [...parent.childNodes]) {
      if (child.nodeType === 3) continue
      if (child.nodeType !== 1) {
        child.remove()
        continue
      }
      const el = child as Element
      keepBasic(el)
      if (!allowed.has(el.tagName.toLowerCase())) el.replaceWith(...el.childNodes)
      else for (const a of [...el.attributes]) el.removeAttribute(a.name)
    }
  }
  if (!clean) return ''
  keepBasic(clean)
  const box = document.createElement('div')
  box.append(clean)
  return box.innerHTML
}

/** An address inside an agreement that the system browser may open (never the app's own window). */
export function externalAddress(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  return /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : undefined
}
