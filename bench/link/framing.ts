// The iOS length-prefix reader: payloads cut into the chunks a socket delivers, against a bare copy.
import { parseArgs } from 'node:util';
import { LengthPrefixReader, withLengthPrefix } from '../../host/transports/length_prefix';
import { printTable } from '../support/table';

/**
 * Times `LengthPrefixReader` on three streams of roughly equal size that hold very different
 * numbers of payloads, so a cost per payload shows apart from the cost per byte. `runLinkFraming`
 * cuts each stream once with `chunksOf`, then hands the same chunks to `timeBareCopy` and
 * `timeReader` in every round and prints the medians. It all runs synchronously on one thread.
 */
const mebibyte = 1024 * 1024;

interface Case {
  readonly name: string;
  readonly payloadBytes: number;
  readonly count: number;
}

/**
 * Sorts a copy, so the caller's order stays. An even number of values gives the upper middle one:
 * 4, 1, 3, 2 yields 3. An empty list yields NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The framed stream of a case, cut into chunks of `chunkBytes`. */
function chunksOf({ payloadBytes, count }: Case, chunkBytes: number): Uint8Array[] {
  const payload = Uint8Array.from({ length: payloadBytes }, (_, i) => (i * 31) & 255);
  const framed = withLengthPrefix(payload);
  const stream = new Uint8Array(framed.length * count);
  for (let i = 0; i < count; i++) stream.set(framed, i * framed.length);
  const chunks: Uint8Array[] = [];
  // The cuts ignore where frames begin and end, so a frame may span several chunks or share one
  // with others, and the last chunk may be shorter.
  for (let at = 0; at < stream.length; at += chunkBytes) {
    // Fresh chunks, as a socket hands over, so no run profits from another's.
    chunks.push(stream.slice(at, at + chunkBytes));
  }
  return chunks;
}

/** Milliseconds for the reader to give back every payload of the chunks. */
function timeReader(chunks: readonly Uint8Array[], maxPayload: number, count: number): number {
  const reader = new LengthPrefixReader(maxPayload);
  const start = performance.now();
  let payloads = 0;
  // A chunk may complete no payload or many, so only the sum over all chunks can be compared with
  // `count`.
  for (const chunk of chunks) payloads += reader.push(chunk).length;
  const ms = performance.now() - start;
  if (payloads !== count) throw new Error(`the reader gave ${payloads} payloads, not ${count}`);
  return ms;
}

/** The least any reader can cost: each chunk copied once into one buffer of the stream's size. */
function timeBareCopy(chunks: readonly Uint8Array[]): number {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const start = performance.now();
  // The allocation belongs to the timed span, while adding up `total` does not.
  const buffer = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    buffer.set(chunk, at);
    at += chunk.length;
  }
  return performance.now() - start;
}

export function runLinkFraming(args: readonly string[]): void {
  const { values } = parseArgs({
    args: [...args],
    options: {
      rounds: { type: 'string', default: '5' },
      'chunk-kb': { type: 'string', default: '64' },
      'large-mb': { type: 'string', default: '32' },
    },
  });
  const rounds = Math.max(1, Math.ceil(Number(values.rounds)));
  // Rounded up and held at 1 or more, because this is the step of the loop in `chunksOf`, which
  // would never advance on zero. A value of 0.5 gives 512 bytes.
  const chunkBytes = Math.max(1, Math.ceil(Number(values['chunk-kb']) * 1024));
  const largeBytes = Math.max(1, Math.ceil(Number(values['large-mb']) * mebibyte));
  // The counts round up, so a small `--large-mb` still leaves at least one payload per case. At 32
  // MB they are 2048 payloads of 16 KB and 322,639 of 100 bytes.
  const cases: Case[] = [
    { name: 'one large payload', payloadBytes: largeBytes, count: 1 },
    { name: '16 KB payloads', payloadBytes: 16 * 1024, count: Math.ceil(largeBytes / (16 * 1024)) },
    { name: '100 B payloads', payloadBytes: 100, count: Math.ceil(largeBytes / 104) },
  ];
  const body = cases.map((each) => {
    const chunks = chunksOf(each, chunkBytes);
    const bytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const readerMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      bareMs.push(timeBareCopy(chunks));
      // `largeBytes` serves as the reader's limit in each case; the first case's payload is
      // exactly that long.
      readerMs.push(timeReader(chunks, largeBytes, each.count));
    }
    const reader = median(readerMs);
    const bare = median(bareMs);
    // Throughput divides by seconds: 32 MB read in 16 ms prints as 2000 MB/s.
    return [
      each.name,
      `${(bytes / mebibyte).toFixed(1)} MB`,
      String(each.count),
      reader.toFixed(1),
      (bytes / mebibyte / (reader / 1000)).toFixed(0),
      bare.toFixed(1),
      (reader / bare).toFixed(1),
    ];
  });
  console.log(
    `\nlength-prefix reader: the stream in ${Math.round(chunkBytes / 1024)} KB chunks, medians of ${rounds} rounds`,
  );
  printTable(
    ['case', 'stream', 'payloads', 'reader ms', 'reader MB/s', 'bare copy ms', 'reader/bare'],
    body,
    1,
  );
}
