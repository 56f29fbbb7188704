/**
 * When two account names count as one. Names of ASCII alone are compared case-folded, so
 * `user1` and `userl` or `dem0` and `demo` stay apart as they always were; a pair with any
 * other character is compared by its confusable skeleton (Unicode TR39), so that `demօ`,
 * `ᴅᴇᴍᴏ` or `ⲟther` cannot pose as `demo` or `other`.
 */
import unhomoglyph from 'unhomoglyph'

/** Latin small capitals, read as their letters: the confusables data keeps most of them apart. */
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: 'a', ʙ: 'b', ᴄ: 'c', ᴅ: 'd', ᴇ: 'e', ꜰ: 'f', ɢ: 'g', ʜ: 'h', ɪ: 'i', ᴊ: 'j', ᴋ: 'k', ʟ: 'l', ᴍ: 'm',
  ɴ: 'n', ᴏ: 'o', ᴘ: 'p', ꞯ: 'q', ʀ: 'r', ꜱ: 's', ᴛ: 't', ᴜ: 'u', ᴠ: 'v', ᴡ: 'w', ʏ: 'y', ᴢ: 'z',
}

const ASCII = /^[\x20-\x7e]*$/

/** Compatibility forms (full-width letters) and case folded. */
const fold = (s: string) => s.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')

/** TR39's skeleton: NFD, each character by its prototype, NFD again. */
const skeleton = (s: string) => unhomoglyph([...s].map((c) => SMALL_CAPITALS[c] ?? c).join('').normalize('NFD')).normalize('NFD')

/**
 * The skeleton is case-sensitive (Cherokee Ꭰ passes for D, not d), so it is taken of the
 * folded name and once more after folding its prototypes.
 */
const lookKey = (s: string) => skeleton(fold(skeleton(fold(s))))

export function sameName(a: string, b: string): boolean {
  return ASCII.test(a) && ASCII.test(b) ? fold(a) === fold(b) : lookKey(a) === lookKey(b)
}
