/**
 * The mobile number form that the personal record and the feedback accept: exactly 11 digits,
 * the first 1, the second 3 to 8, nothing else (no blanks, no country prefix).
 */
const MOBILE = /^1[3-8]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/** The phone checks that both forms run last, in order: empty, then not of the mobile form. */
export function phoneRefusal(phone: string): string | null {
  if (phone === '') return '手机号码不能为空'
  if (!isMobileNumber(phone)) return '请填写正确的手机号码'
  return null
}
