// Form validators shared by the sign-in, password and phone screens.

/** A mainland mobile number: eleven digits, the first 1 and the second 3 to 9. */
export function mobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

// Beginnings handed out to mobile numbers; a number is a beginning plus digits up to eleven.
const TEL_2023 =
  /^(?:13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

/** A number as newly bound or registered numbers must be (only the issued beginnings). */
export function tel2023(value: string): boolean {
  return TEL_2023.test(value)
}

/** 6 to 16 ASCII digits and letters, with at least one of each. */
export function pwd_6_16(value: string): boolean {
  return /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/.test(value)
}
