/**
 * The mobile number form that the personal record and the feedback accept: exactly 11 digits,
 * the first 1, the second 3 to 8, nothing else (no blanks, no country prefix).
 */
const MOBILE = /^1[3-8]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}
