/** Limits the service enforces on values the app sends; the stand-in service reads them from here too. */

/** Longest fence name (characters) that the service stores. */
export const FENCE_NAME_MAX = 30
