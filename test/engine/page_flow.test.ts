/*
 * Checks how `PageFlow` holds back a page whose unwritten answers pile up. A test sets the backlog
 * with `owe`, offers items with `admit`, and compares one list that records pauses, deliveries,
 * resumes and overflows in order. With these bounds it pauses at 100, releases at 50 and cuts the
 * page off above 1000.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PageFlow } from '../../host/engine/page_flow';

let backlog: number;
let events: string[];
let flow: PageFlow<string>;
/** What delivering each held item adds to the backlog. */
let answerSize: number;

beforeEach(() => {
  backlog = 0;
  events = [];
  answerSize = 0;
  flow = new PageFlow<string>(
    { pauseAt: 100, closeAt: 1000 },
    {
      backlog: () => backlog,
      pause: () => events.push('pause'),
      resume: () => events.push('resume'),
      // Calls back into `check` in the middle of a release, so that the growth an answer causes
      // can pause the flow again before the next item.
      deliver: (item) => {
        events.push(item);
        backlog += answerSize;
        flow.check();
      },
      overflow: (at) => events.push(`overflow ${at}`),
    },
  );
});

const owe = (bytes: number) => {
  backlog = bytes;
  flow.check();
};

describe('the flow of one page', () => {
  it('takes envelopes at once below the pause bound', () => {
    owe(99);
    expect(flow.admit('a')).toBe(true);
    expect(events).toEqual([]);
  });

  it('pauses at the bound, holds what comes, and goes on in order once half is written', () => {
    owe(100);
    expect(flow.paused).toBe(true);
    expect(['a', 'b', 'c'].map((item) => flow.admit(item))).toEqual([false, false, false]);
    // Half of the pause bound is 50, so 51 changes nothing and 50 starts the release. The gap
    // keeps the flow from flickering around a single bound.
    owe(51);
    expect(events).toEqual(['pause']);
    owe(50);
    // Held items go out before the resume, so nothing newly read can overtake them.
    expect(events).toEqual(['pause', 'a', 'b', 'c', 'resume']);
    expect(flow.held).toBe(0);
    expect(flow.admit('d')).toBe(true);
  });

  it('stops releasing when the answers fill the backlog again, without reading more', () => {
    owe(100);
    ['a', 'b', 'c', 'd'].forEach((item) => flow.admit(item));
    answerSize = 40;
    owe(0);
    // a and b bring it back to 80, c to 120: paused again before d, the socket still paused.
    expect(events).toEqual(['pause', 'a', 'b', 'c']);
    expect(flow.paused).toBe(true);
    expect(flow.held).toBe(1);
    // Something arriving meanwhile waits behind d.
    expect(flow.admit('e')).toBe(false);
    // With answers that add nothing, the backlog stays at 10 and both waiting items go out,
    // followed by the only resume.
    answerSize = 0;
    owe(10);
    expect(events).toEqual(['pause', 'a', 'b', 'c', 'd', 'e', 'resume']);
  });

  it('cuts the page off past the hard bound and drops what it holds', () => {
    owe(200);
    flow.admit('a');
    owe(1001);
    expect(events).toEqual(['pause', 'overflow 1001']);
    expect(flow.cutOff).toBe(true);
    expect(flow.held).toBe(0);
    expect(flow.admit('b')).toBe(false);
    // Being cut off is final: an emptied backlog brings neither a resume nor a late delivery.
    owe(0);
    expect(events).toEqual(['pause', 'overflow 1001']);
  });

  it('drops what it holds when the page has gone', () => {
    owe(100);
    flow.admit('a');
    // Ending is quiet: the held item vanishes with no overflow and no resume.
    flow.end();
    owe(0);
    expect(events).toEqual(['pause']);
    expect(flow.admit('b')).toBe(false);
  });

  it('keeps the order of many held envelopes', () => {
    owe(100);
    const items = Array.from({ length: 5000 }, (_, i) => `m${i}`);
    items.forEach((item) => flow.admit(item));
    owe(0);
    expect(events).toEqual(['pause', ...items, 'resume']);
  });
});
