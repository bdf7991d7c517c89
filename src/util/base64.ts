const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const padding = 61; // "="

// Two output characters per 12 bits: a third of the table look-ups of one per 6 bits.
const pairs = new Uint16Array(4096);
const alphabetCodes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
for (let i = 0; i < 4096; i++) pairs[i] = (alphabetCodes[i >> 6]! << 8) | alphabetCodes[i & 63]!;

const latin1 = new TextDecoder();

type WithNativeBase64 = Uint8Array & { toBase64?: () => string };

/** Standard Base64 with padding and no line breaks (RFC 4648). */
export function base64Encode(bytes: Uint8Array): string {
  const native = (bytes as WithNativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const high = pairs[triple >> 12]!;
    const low = pairs[triple & 4095]!;
    out[o] = high >> 8;
    out[o + 1] = high & 255;
    out[o + 2] = low >> 8;
    out[o + 3] = low & 255;
    o += 4;
  }
  const rest = length - whole;
  if (rest > 0) {
    const triple = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o] = alphabetCodes[triple >> 18]!;
    out[o + 1] = alphabetCodes[(triple >> 12) & 63]!;
    out[o + 2] = rest === 2 ? alphabetCodes[(triple >> 6) & 63]! : padding;
    out[o + 3] = padding;
  }
  // The output is ASCII, which Latin-1 decodes byte for byte, natively.
  return latin1.decode(out);
}
