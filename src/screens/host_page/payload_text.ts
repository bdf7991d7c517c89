import { SendPort, type Value } from '../../platform';

/** A short readable form of a hub payload; bytes and ports have no JSON of their own. */
export function payloadText(value: Value): string {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof SendPort) return '<port>';
  if (Array.isArray(value)) return `[${value.map(payloadText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${payloadText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return JSON.stringify(value);
}
