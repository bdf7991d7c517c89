/**
 * Types the one function of `precompress.mjs` for TypeScript callers.
 */
export function precompress(folder: string): Promise<void>;
