/**
 * Account names: which characters one may hold, and when two count as one. Names of ASCII
 * alone are compared case-folded, so `user1` and `userl` or `dem0` and `demo` stay apart as
 * they always were; a pair with any other character is compared by its confusable skeleton
 * (Unicode TR39), so that `demօ`, `ᴅᴇᴍᴏ` or `ⲟther` cannot pose as `demo` or `other`.
 */
import unhomoglyph from 'unhomoglyph'

/** What a refused name is told. */
export const NAME_CHARS_MESSAGE = '账号只能包含文字、数字和 _ . @ -'

const NAME_CHARS = /^[\p{L}\p{N}_.@-]+$/u
/**
 * Invisible characters: the Hangul fillers are letters (Lo) that draw nothing, so `demo` and a
 * filler would be an exact, invisible copy of `demo`; format and control characters likewise.
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}]/u

export function isAccountName(name: string): boolean {
  return NAME_CHARS.test(name) && !INVISIBLE.test(name)
}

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
 * The skeleton is case-sensitive, and folding can move a letter out of the data's reach: the
 * Cherokee capital Ꮇ passes for M, but folds to a small letter that passes for nothing alike.
 * So a name has two keys, the skeleton of its fold and of itself, each folded and taken again.
 */
const lookKeys = (s: string): [string, string] => [skeleton(fold(skeleton(fold(s)))), skeleton(fold(skeleton(s)))]

export function sameName(a: string, b: string): boolean {
  if (ASCII.test(a) && ASCII.test(b)) return fold(a) === fold(b)
  const [ka, kb] = [lookKeys(a), lookKeys(b)]
  return ka.some((k) => kb.includes(k))
}
