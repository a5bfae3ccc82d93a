// A picture list that uploads what is chosen one picture after another. Each entry carries its
// own picture identifier, so deleting any entry (also one still uploading) removes exactly its
// picture; a refused or failed picture never stops the others.
import { computed, onUnmounted, ref } from 'vue'
import { previewImage } from '@/platform'
import { isReported } from '@/services/request/errors'
import { CHOSEN_PICTURE_MAX_BYTES, pictureRefusal } from '@/utils/pictureCheck'

export type PictureStatus = 'uploading' | 'done' | 'failed'

export interface PictureEntry {
  key: number
  /** what the upload control shows: a local preview or the picture's address */
  url: string
  status: PictureStatus
  /** caption on the tile */
  message: string
  picId?: string
  file?: File
}

export interface PictureUploadsOptions {
  /** most pictures in the list */
  max: number
  /** uploads one file; resolves with its identifier (undefined: the answer had none) */
  upload: (file: File) => Promise<string | undefined>
  /** an entry stays "uploading" this long after its answer, the next upload waits as long */
  settleMs: number
  /** tells the user why a file was not taken */
  refuse: (message: string) => void
  /** a local preview address for a chosen file */
  previewUrl?: (file: File) => string
  /** releases a preview address */
  releaseUrl?: (url: string) => void
}

let nextKey = 1

/** Caption of a picture whose upload failed; tapping it uploads it again. */
export const FAILED_CAPTION = '上传失败，点击重试'

export function usePictureUploads(options: PictureUploadsOptions) {
  const entries = ref<PictureEntry[]>([])
  const queue: PictureEntry[] = []
  const running = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  const preview = options.previewUrl ?? ((file: File) => URL.createObjectURL(file))
  const release = options.releaseUrl ?? ((url: string) => url.startsWith('blob:') && URL.revokeObjectURL(url))

  /** Identifiers of the uploaded pictures, in list order. */
  const ids = computed(() => entries.value.flatMap((entry) => (entry.picId ? [entry.picId] : [])))
  /** True while a picture is uploading or settling. */
  const busy = computed(() => running.value || entries.value.some((entry) => entry.status === 'uploading'))

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const id = setTimeout(() => {
        timers.delete(id)
        resolve()
      }, ms)
      timers.add(id)
    })

  const live = (entry: PictureEntry) => entries.value.find((item) => item.key === entry.key)

  async function drain(): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      for (let entry = queue.shift(); entry && !disposed; entry = queue.shift()) {
        if (!live(entry)) continue // deleted before its turn
        let picId: string | undefined
        try {
          picId = await options.upload(entry.file as File)
        } catch (error) {
          picId = undefined
          // A failure the user was told about only marks the picture; a fault still reaches the
          // global handler, without stopping the pictures after it.
          if (!isReported(error)) setTimeout(() => { throw error })
        }
        const current = live(entry)
        if (current) {
          if (picId) current.picId = picId
          else {
            current.status = 'failed'
            current.message = FAILED_CAPTION
          }
        }
        if (disposed) break
        await wait(options.settleMs)
        const settled = live(entry)
        if (settled && settled.status === 'uploading') {
          settled.status = 'done'
          settled.message = ''
        }
      }
    } finally {
      running.value = false
    }
  }

  /** Takes chosen files: refused ones are told and skipped, the rest are queued for upload. */
  function add(files: readonly File[]): void {
    for (const file of files) {
      if (entries.value.length >= options.max) {
        options.refuse(`最多上传${options.max}张图片`)
        break
      }
      const refusal = pictureRefusal(file, CHOSEN_PICTURE_MAX_BYTES)
      if (refusal) {
        options.refuse(`${file.name ? file.name + '：' : ''}${refusal}`)
        continue
      }
      const entry: PictureEntry = { key: nextKey++, url: preview(file), status: 'uploading', message: '上传中', file }
      entries.value.push(entry)
      queue.push(entry)
    }
    void drain()
  }

  /** Puts back pictures that are already uploaded (a restored draft, the saved scene photos). */
  function restore(list: readonly { picId: string; url: string }[]): void {
    entries.value = list.map(({ picId, url }) => ({ key: nextKey++, url, status: 'done', message: '', picId }))
  }

  /** Uploads a failed picture again (its file is kept); true when it was queued. */
  function retry(index: number): boolean {
    const entry = entries.value[index]
    if (!entry || entry.status !== 'failed' || !entry.file) return false
    entry.status = 'uploading'
    entry.message = '上传中'
    queue.push(entry)
    void drain()
    return true
  }

  /** A tap on a picture: a failed one is uploaded again, any other opens the picture viewer. */
  function tap(index: number): void {
    if (retry(index)) return
    const urls = entries.value.map((entry) => entry.url)
    if (urls[index]) void previewImage({ urls, current: index }).catch((error: unknown) => console.warn('preview', error))
  }

  /** Adds pictures already uploaded at the end of the list, skipping identifiers it holds. */
  function append(list: readonly { picId: string; url: string }[]): void {
    const held = new Set(ids.value)
    for (const { picId, url } of list) {
      if (held.has(picId)) continue
      held.add(picId)
      entries.value.push({ key: nextKey++, url, status: 'done', message: '', picId })
    }
  }

  function remove(index: number): void {
    const [entry] = entries.value.splice(index, 1)
    if (entry) release(entry.url)
  }

  onUnmounted(() => {
    disposed = true
    timers.forEach((id) => clearTimeout(id))
    timers.clear()
    entries.value.forEach((entry) => release(entry.url))
  })

  return { entries, ids, busy, add, restore, append, retry, tap, remove }
}
