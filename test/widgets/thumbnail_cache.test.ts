/*
 * Checks ThumbnailCache with addresses and fetches the tests control: its byte budget, the order
 * and number of its fetches, and what clearing does to work under way. The constructor takes the
 * budget in bytes, how many fetches may run at once, and the functions that make and revoke
 * addresses. A request gives a done promise, which yields the thumbnail or null, and a cancel for
 * giving up.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailCache, type ThumbnailUrls } from '../../src/widgets/thumbnail_cache';

/** Addresses that say which bytes they stand for, and which were let go. */
function countingUrls() {
  let next = 0;
  const revoked: string[] = [];
  const urls: ThumbnailUrls = {
    // The running number starts at 0, so the second thumbnail of 100 bytes becomes thumb:1:100.
    create: (bytes) => `thumb:${next++}:${bytes.length}`,
    revoke: (url) => revoked.push(url),
  };
  return { urls, revoked };
}

/** A fetch that answers only when told to. */
function heldFetch() {
  const asked: string[] = [];
  const answers = new Map<string, (bytes: Uint8Array | null) => void>();
  // Being asked again for the same key replaces the earlier resolver, so answer always settles the
  // latest fetch. Answering a key not yet asked for throws.
  const fetch = (key: string) => () => {
    asked.push(key);
    return new Promise<Uint8Array | null>((resolve) => answers.set(key, resolve));
  };
  const answer = (key: string, bytes: Uint8Array | null) => answers.get(key)!(bytes);
  return { asked, fetch, answer };
}

describe('the thumbnail cache', () => {
  it('keeps its bytes within the budget, letting the least recently used go', async () => {
    const { urls, revoked } = countingUrls();
    const cache = new ThumbnailCache(250, 4, urls);
    for (const key of ['a', 'b']) {
      await cache.request(key, async () => new Uint8Array(100)).done;
    }
    // A plain get counts as use, which leaves b the oldest. The third thumbnail brings the total
    // to 300, over 250, and b goes.
    cache.get('a');
    await cache.request('c', async () => new Uint8Array(100)).done;
    expect(cache.bytes).toBe(200);
    expect(cache.get('b')).toBeNull();
    expect(cache.get('a')).not.toBeNull();
    expect(revoked).toEqual(['thumb:1:100']);
  });

  it('keeps one thumbnail larger than the whole budget until the next comes', async () => {
    const { urls } = countingUrls();
    const cache = new ThumbnailCache(50, 4, urls);
    const big = await cache.request('big', async () => new Uint8Array(80)).done;
    expect(big?.bytes).toBe(80);
    await cache.request('next', async () => new Uint8Array(10)).done;
    expect(cache.get('big')).toBeNull();
    // The 80 bytes stay while they are alone. With the next they would make 90, over 50, so the
    // older goes and 10 remain.
    expect(cache.bytes).toBe(10);
  });

  it('serves the newest requests first and drops those given up before their turn', async () => {
    const held = heldFetch();
    // One fetch at a time, so 1 and 2 must wait while 0 is held.
    const cache = new ThumbnailCache(1e6, 1, countingUrls().urls);
    const first = cache.request('0', held.fetch('0'));
    const scrolledPast = cache.request('1', held.fetch('1'));
    const onScreen = cache.request('2', held.fetch('2'));
    scrolledPast.cancel();
    expect(await scrolledPast.done).toBeNull();
    held.answer('0', new Uint8Array(5));
    expect((await first.done)?.bytes).toBe(5);
    // The next fetch starts some time after the first ends, hence the poll. The cancelled 1 was
    // never fetched.
    await expect.poll(() => held.asked).toEqual(['0', '2']);
    held.answer('2', new Uint8Array(7));
    expect((await onScreen.done)?.bytes).toBe(7);
    expect(cache.waiting).toBe(0);
  });

  it.each([
    ['no bytes', async () => null],
    ['empty bytes', async () => new Uint8Array(0)],
    ['a failure', async () => Promise.reject(new Error('gone'))],
  ])('answers none for %s, and the next request still works', async (_, fetch) => {
    const cache = new ThumbnailCache(1e6, 1, countingUrls().urls);
    expect(await cache.request('x', fetch).done).toBeNull();
    expect(cache.size).toBe(0);
    // A failed fetch must give back the only slot and leave nothing behind for its key, or this
    // request would hang or get null.
    expect((await cache.request('x', async () => new Uint8Array(3)).done)?.bytes).toBe(3);
  });

  it('asks once for a thumbnail two cells want at the same time', async () => {
    const held = heldFetch();
    // Room for two fetches, so a second one for k would start at once and show up in the list.
    const cache = new ThumbnailCache(1e6, 2, countingUrls().urls);
    const one = cache.request('k', held.fetch('k'));
    await expect.poll(() => held.asked).toEqual(['k']);
    const two = cache.request('k', held.fetch('k'));
    held.answer('k', new Uint8Array(4));
    expect((await one.done)?.url).toBe((await two.done)?.url);
    expect(held.asked).toEqual(['k']);
  });
});

describe('a cleared thumbnail cache', () => {
  it('makes no address for what arrives after it was cleared, and asks again when asked again', async () => {
    const held = heldFetch();
    const { urls, revoked } = countingUrls();
    const cache = new ThumbnailCache(1e6, 1, urls);
    const early = cache.request('a', held.fetch('a'));
    const queued = cache.request('b', held.fetch('b'));
    await expect.poll(() => held.asked).toEqual(['a']);
    cache.clear();
    expect(await queued.done).toBeNull();
    const again = cache.request('a', held.fetch('a'));
    // The only slot is still taken by the early fetch, so this answer reaches that one and not the
    // new request.
    held.answer('a', new Uint8Array(9));
    expect(await early.done).toBeNull();
    expect(cache.size).toBe(0);
    await expect.poll(() => held.asked).toEqual(['a', 'a']);
    held.answer('a', new Uint8Array(4));
    expect((await again.done)?.bytes).toBe(4);
    expect(cache.bytes).toBe(4);
    // The 9 late bytes never got an address, so there was none to revoke.
    expect(revoked).toEqual([]);
  });
});
