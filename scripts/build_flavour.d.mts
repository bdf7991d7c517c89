/**
 * Turns the product flag into the constants both bundlers define.
 */
export function buildDefine(options: { product: boolean }): Record<string, string>;
