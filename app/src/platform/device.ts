// Clipboard, dialling, vibration, picture choosing and the full-screen picture viewer.
export { onKeyboardHeightChange, offKeyboardHeightChange } from './keyboard'

export async function setClipboardData(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // no permission (insecure context, frame): try the selection route below
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;left:-9999px'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!ok) throw { errMsg: 'setClipboardData:fail copying is not allowed here' }
}

/** Opens the dialler with the number (only dialable characters are passed on). */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  const number = String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
  if (!number) return Promise.reject({ errMsg: 'makePhoneCall:fail no phone number' })
  const a = document.createElement('a')
  a.href = 'tel:' + number
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return Promise.resolve()
}

export function vibrateShort(): Promise<void> {
  try {
    navigator.vibrate?.(15)
  } catch {
    // not offered by this browser
  }
  return Promise.resolve()
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}
export interface ChooseImageResult {
  files: File[]
  tempFilePaths: string[]
}

/** Lets the user pick pictures; rejects with "chooseImage:fail cancel" when nothing is chosen. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? []).slice(0, count)
      finish()
      if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' })
      else resolve({ files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Full-screen picture viewer; `current` is an address from `urls` or an index. */
export async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) throw { errMsg: 'previewImage:fail no pictures' }
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''))
  // Loaded on first use: the viewer is heavy and few screens need it.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: Math.min(start, urls.length - 1), closeable: true })
}
