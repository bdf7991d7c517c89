/*
 * Builds two option rows that any command line with a `link` in its draft can add to its table;
 * `whose` only words the help.
 */
import type { LinkProfile } from '../transports/shaped_connection';
import { type OptionSpec, wholeNumber } from './option_table';

/** `--link-kbps` and `--link-rtt-ms`, the same in the host and in the simulator. */
export function linkOptions<Draft extends { link: LinkProfile }, Context = undefined>(
  whose: string,
): OptionSpec<Draft, Context>[] {
  return [
    {
      kind: 'value',
      name: 'link-kbps',
      valueName: 'N',
      help: `bandwidth of ${whose}'s link each way, in kilobits per second`,
      defaultText: 'no limit',
      // A new object replaces `link`, so an `rttMs` already read stays and a profile shared as a
      // default isn't changed.
      set: (draft, value) =>
        (draft.link = { ...draft.link, kbps: wholeNumber('link-kbps', value, 1, 1_000_000) }),
    },
    {
      kind: 'value',
      name: 'link-rtt-ms',
      valueName: 'N',
      help: `round-trip time of ${whose}'s link; each direction delays by half`,
      defaultText: '0',
      // Zero is allowed here, while the bandwidth starts at 1; "1.5" throws an `OptionError`
      // before the draft changes.
      set: (draft, value) =>
        (draft.link = { ...draft.link, rttMs: wholeNumber('link-rtt-ms', value, 0, 10_000) }),
    },
  ];
}
