declare module 'unhomoglyph' {
  /** Replaces each character by its prototype of the Unicode confusables data. */
  export default function unhomoglyph(text: string): string
}
