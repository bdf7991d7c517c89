/*
 * Checks that a HEIC decoder ends its thread after a set idle time and starts another when it is
 * next asked to decode. Each test takes its decoder and the timers that drive it from one helper,
 * so idle time passes only through `advance` and no test waits for a real clock. The decoder also
 * goes into a shared variable, from which `afterEach` closes it even when a test failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeicDecoder } from '../../host/gallery/heic_decoder';
import { heicSamples } from '../../host/gallery/heic_samples';
import { samplePhotos } from '../../host/gallery/sample_catalogue';
import { ManualTimers } from '../support/manual_timers';

const small = samplePhotos.find((photo) => photo.format === 'heic' && photo.width < 2000)!;
const file = new Uint8Array(Buffer.from(heicSamples[small.number]!, 'base64'));
const idleMs = 1000;

let decoder: HeicDecoder | null = null;
afterEach(async () => {
  await decoder?.close();
  decoder = null;
});

function idleDecoder(): { decoder: HeicDecoder; timers: ManualTimers } {
  const timers = new ManualTimers();
  decoder = new HeicDecoder({ idleMs, timers });
  return { decoder, timers };
}

describe('the HEIC decoder ended when idle', () => {
  it('keeps its thread until it has been idle for its time, and then ends it', async () => {
    const { decoder, timers } = idleDecoder();
    expect(decoder.running).toBe(false);
    await decoder.decode(file);
    // At 999 of the 1000 ms the thread must still run; the single millisecond that follows reaches
    // the limit.
    timers.advance(idleMs - 1);
    expect(decoder.running).toBe(true);
    timers.advance(1);
    expect(decoder.running).toBe(false);
  });

  it('counts its idle time from the last answer', async () => {
    const { decoder, timers } = idleDecoder();
    await decoder.decode(file);
    timers.advance(idleMs / 2);
    await decoder.decode(file);
    // This makes 1001 ms since the first answer but 501 since the second, so a count from the
    // first would have ended the thread. The next 500 bring the second count to 1001.
    timers.advance(idleMs / 2 + 1);
    expect(decoder.running).toBe(true);
    timers.advance(idleMs / 2);
    expect(decoder.running).toBe(false);
  });

  it('decodes the same picture on a new thread after the old one ended', async () => {
    const { decoder, timers } = idleDecoder();
    const before = await decoder.decode(file);
    timers.advance(idleMs);
    // At once, while the ended thread may still be stopping: its end fails nothing of the new.
    const after = await decoder.decode(file);
    expect(decoder.running).toBe(true);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
  });
});
