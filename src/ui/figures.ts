/**
 * Two decimals, as every figure of the app is written (distances in km, mileage, average speed):
 * the nearest hundredth, an exact decimal tie going up, always two digits after the point. The
 * number's shortest text is shifted, so 1.265 (stored as 1.26499…) gives 1.27 where `toFixed`
 * gives 1.26. A figure that rounds to zero reads "0.00", never "-0.00".
 */
export function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return ''
  // ties go away from zero, so a negative figure mirrors its positive one
  const a = Math.abs(x)
  const text = String(a)
  const hundredths = text.includes('e') ? Math.round(a * 100) : Math.round(Number(`${text}e2`))
  const sign = x < 0 && hundredths > 0 ? '-' : ''
  return `${sign}${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}
