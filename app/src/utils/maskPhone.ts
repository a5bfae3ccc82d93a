/**
 * A phone number with its middle hidden: the first three characters, "****", then everything
 * from the eighth character on (for eleven digits: the first three and the last four).
 * No number gives '' rather than a mask that would suggest there is one.
 */
export function maskPhone(phone: unknown): string {
  if (phone === undefined || phone === null) return ''
  const text = String(phone)
  if (text === '') return ''
  return text.slice(0, 3) + '****' + text.slice(7)
}
