export declare const BROWSER_NAMES: readonly string[]
export declare function findBrowser(env?: NodeJS.ProcessEnv): string | null
export declare function requireBrowser(env?: NodeJS.ProcessEnv): string
