// Watches the phone calls a screen starts: the platform dials through a "tel:" link, whose click
// is caught here (and kept from leaving the test page). A screen's own "tel:" link that handles
// its click itself (and prevents the default) is no call.
export interface DialWatch {
  /** the numbers dialled, in order, as the link carries them */
  numbers: string[]
  stop(): void
}

export function watchDialling(): DialWatch {
  const numbers: string[] = []
  const onClick = (event: Event) => {
    const link = event.target as HTMLAnchorElement | null
    if (event.defaultPrevented || !link?.href?.startsWith('tel:')) return
    numbers.push(link.href.slice('tel:'.length))
    event.preventDefault()
  }
  document.addEventListener('click', onClick)
  return { numbers, stop: () => document.removeEventListener('click', onClick) }
}
