// Form validators shared by the sign-in, password and phone screens. The rules are the back
// end's own, so a value these accept is not refused there for its form.
import { isMobile, isValidPassword, MOBILE_ANY_RE } from '@morvina/protocol'

/** A mainland mobile number: eleven digits, the first 1 and the second 3 to 9. */
export function mobile(value: string): boolean {
  return MOBILE_ANY_RE.test(value)
}

/** A number as newly bound or registered numbers must be (only the issued beginnings). */
export function tel2023(value: string): boolean {
  return isMobile(value)
}

/** 6 to 16 ASCII digits and letters, with at least one of each. */
export function pwd_6_16(value: string): boolean {
  return isValidPassword(value)
}
