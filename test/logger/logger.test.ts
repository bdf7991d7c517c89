/*
 * Checks that a log message is flattened to one line and cut when long, and that loggers write to
 * a sink set on the class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, logLine } from '../../src/logger/logger';

describe('logLine', () => {
  it.each([
    ['a short message', 'Tag: a short message'],
    ['two\nlines\r\nand\rmore\u2028here', 'Tag: two lines and more here'],
  ])('keeps %j on one line', (message, line) => {
    expect(logLine('Tag', message)).toBe(line);
  });

  it('cuts a photo piece long before it reaches the console', () => {
    const line = logLine('Proxy', 'A'.repeat(16_000));
    expect(line.length).toBeLessThan(1100);
    expect(line.endsWith('A…')).toBe(true);
  });
});

describe('Logger', () => {
  // The sink belongs to the class, so one left behind would also receive what later tests log.
  afterEach(() => Logger.setSink(undefined));

  it('writes nowhere without a sink and to the sink once one is set', () => {
    const lines: string[] = [];
    const logger = new Logger('Manager');
    logger.log('before');
    Logger.setSink((tag, message) => lines.push(`${tag}|${message}`));
    logger.log('after');
    // The message logged before the sink was set is dropped, not kept for later.
    expect(lines).toEqual(['Manager|after']);
  });
});
