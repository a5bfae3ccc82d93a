import type { Directive } from 'vue'

/**
 * Names the inputs a UI-kit control draws inside its element (the picture uploader's file
 * input takes no label of its own), so a screen reader can say what the control does.
 */
export const vInputLabel: Directive<HTMLElement, string> = {
  mounted: label,
  updated: label,
}

function label(el: HTMLElement, binding: { value: string }): void {
  for (const input of el.querySelectorAll('input')) {
    if (input.getAttribute('aria-label') !== binding.value) input.setAttribute('aria-label', binding.value)
  }
}
