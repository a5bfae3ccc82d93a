// Which chosen files may be uploaded as pictures.

/** The Picture Service refuses larger files. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
/** A chosen photo may be larger: it is made smaller before it is sent (see pictureCompress). */
export const CHOSEN_PICTURE_MAX_BYTES = 40 * 1024 * 1024

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i

/** The reason a file is refused, or null when it may be uploaded. */
export function pictureRefusal(file: { type?: string; size: number; name?: string }, maxBytes = PICTURE_MAX_BYTES): string | null {
  const type = file.type ?? ''
  // Some phones hand over photos without a type; the name then tells.
  const image = type ? type.startsWith('image/') : IMAGE_NAME.test(file.name ?? '')
  if (!image) return '只能上传图片文件'
  if (file.size === 0) return '图片文件为空'
  if (file.size > maxBytes) return `图片不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`
  return null
}
