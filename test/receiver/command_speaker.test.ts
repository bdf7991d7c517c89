/*
 * Drives the receiver's command speaker through a fake link and a manual clock, with the test
 * acting as the phone. A typical run brings the link up, lets the settle time pass, has the phone
 * accept the connect, and then advances the clock to see which commands go out. What the speaker
 * sends collects in the link, and what it prints collects in `events`. Both are renewed before
 * each test along with the timers, so no real time passes and no state is carried over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CommandPlan, defaultCommandPlan } from '../../receiver/command_plan';
import {
  type CommandLink,
  CommandSpeaker,
  type SpeakerEvent,
} from '../../receiver/command_speaker';
import type { SpeakerCommand } from '../../receiver/speaker_commands';
import { ManualTimers } from '../support/manual_timers';

/** The receiver's link as the speaker sees it, with the phone played by the test. */
class FakeLink implements CommandLink {
  /** The texts the speaker sent, in order. */
  readonly sent: string[] = [];
  /**
   * The answer `send` gives from now on. A test sets it to false to play a phone that does not
   * take the command.
   */
  delivers = true;
  /**
   * One listener of each kind is held, and a later registration replaces the earlier one. While
   * there is none, `up`, `down` and `phoneSends` do nothing.
   */
  private _payload: ((payload: Uint8Array) => void) | null = null;
  private _connection: ((connected: boolean) => void) | null = null;

  send(payload: Uint8Array): Promise<boolean> {
    // Recorded before the outcome is known, so `sent` also lists commands that were not delivered.
    this.sent.push(new TextDecoder().decode(payload));
    return Promise.resolve(this.delivers);
  }

  onPayload(listener: (payload: Uint8Array) => void): void {
    this._payload = listener;
  }

  onConnection(listener: (connected: boolean) => void): void {
    this._connection = listener;
  }

  up(): void {
    this._connection?.(true);
  }

  down(): void {
    this._connection?.(false);
  }

  phoneSends(payload: string | Uint8Array | object): void {
    // Bytes are passed on untouched and a string is encoded as it stands, which lets tests send
    // malformed payloads; other objects become compact JSON. The byte check must come first, since
    // a `Uint8Array` is an object too and would otherwise be turned into JSON.
    const bytes =
      payload instanceof Uint8Array
        ? payload
        : new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
    this._payload?.(bytes);
  }

  /** The command ids sent, in order. */
  get ids(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { cmd_id: string }).cmd_id);
  }
}

/**
 * The order of the keys matters: the speaker reports a command that does not begin with
 * `category_id` and `cmd_id`.
 */
const accepted = {
  category_id: 'CATEGORY_GENERAL',
  cmd_id: 'APP_CMD_RETURN_CONNECT',
  result_code: 'RESULT_OK',
  results: {
    version: 1,
    functions: [
      { category_id: 'CATEGORY_SLIDESHOW', version: 1 },
      { category_id: 'CATEGORY_WALLPAPER', version: 1 },
    ],
    platform: { os: 'android', version: '14' },
  },
};
const refused = { ...accepted, result_code: 'RESULT_ERR_RECONNECTION' };

let link: FakeLink;
let timers: ManualTimers;
let events: SpeakerEvent[];

// The connection side on its own: the slide show's walk has tests of its own.
function speaker(changes: Partial<CommandPlan> = {}, maxPayload?: number): CommandSpeaker {
  // `walk: false` stands before `changes`, so a test could still switch the walk on.
  const plan = { ...defaultCommandPlan, walk: false, ...changes };
  // `maxPayload` is passed along when a test gives one; otherwise the option is absent and the
  // speaker's own default applies.
  const made = new CommandSpeaker(link, plan, {
    timers,
    print: (event) => events.push(event),
    ...(maxPayload === undefined ? {} : { maxPayload }),
  });
  made.start();
  return made;
}

/** Link up, settled, and the phone has accepted the connect. */
function connected(changes: Partial<CommandPlan> = {}): CommandSpeaker {
  const made = speaker(changes);
  link.up();
  // Advances by the default settle time, so a longer `settleMs` in `changes` would leave the
  // connect unsent when the acceptance arrives.
  timers.advance(defaultCommandPlan.settleMs);
  link.phoneSends(accepted);
  return made;
}

const seconds = (s: number) => timers.advance(s * 1000);
const eventsOf = (kind: string) => events.filter((event) => event.event === kind);

beforeEach(() => {
  link = new FakeLink();
  timers = new ManualTimers();
  events = [];
});

describe('opening the command connection', () => {
  it.each([
    {
      name: 'the defaults',
      plan: {},
      text:
        '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":1,' +
        '"functions":[{"category_id":"CATEGORY_SLIDESHOW","version":1},' +
        '{"category_id":"CATEGORY_WALLPAPER","version":1}],' +
        '"hard_spec":{"pixel_aspect_ratio":{"x":1,"y":1}},' +
        '"accessory_info":{"model_name":"VISTREL-SIM","serial_number":"SIM-0000001","fw_version":"1.0.0"}}',
    },
    {
      name: 'a receiver of its own',
      plan: {
        protocolVersion: 3,
        functions: ['wallpaper'],
        aspect: { x: 1, y: 1.25 },
        model: 'CX "9"',
        serial: 'SN-42',
        firmware: '2.0',
      },
      text:
        '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":3,' +
        '"functions":[{"category_id":"CATEGORY_WALLPAPER","version":1}],' +
        '"hard_spec":{"pixel_aspect_ratio":{"x":1,"y":1.25}},' +
        '"accessory_info":{"model_name":"CX \\"9\\"","serial_number":"SN-42","fw_version":"2.0"}}',
    },
    {
      name: 'no functions',
      plan: { functions: [], protocolVersion: 0 },
      text:
        '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_CONNECT","version":0,"functions":[],' +
        '"hard_spec":{"pixel_aspect_ratio":{"x":1,"y":1}},' +
        '"accessory_info":{"model_name":"VISTREL-SIM","serial_number":"SIM-0000001","fw_version":"1.0.0"}}',
    },
  ] satisfies { name: string; plan: Partial<CommandPlan>; text: string }[])(
    'sends ACC_CMD_CONNECT with $name once the link has settled',
    ({ plan, text }) => {
      // `settleMs` comes after the row's plan and so overrides it. With 250, nothing may go out at
      // 249 ms and the connect must go at exactly 250.
      speaker({ ...plan, settleMs: 250 });
      link.up();
      timers.advance(249);
      expect(link.sent).toEqual([]);
      timers.advance(1);
      // Compared as text, not as an object, so key order, spacing and the escaped quotes in the
      // model name are all checked.
      expect(link.sent).toEqual([text]);
      expect(eventsOf('sent')).toEqual([{ event: 'sent', command: JSON.parse(text) }]);
    },
  );

  it('keeps the display size for the picture requests', () => {
    expect(speaker({ display: { width: 1280, height: 720 } }).displaySize).toEqual({
      width: 1280,
      height: 720,
    });
  });

  it('connects afresh on each link connection, and not when the link went before settling', () => {
    speaker();
    link.up();
    // The link goes before the settle time is over, so the waiting connect has to be cancelled.
    // The single connect at the end belongs to the second link.
    link.down();
    timers.advance(10_000);
    expect(link.sent).toEqual([]);
    link.up();
    timers.advance(defaultCommandPlan.settleMs);
    expect(link.ids).toEqual(['ACC_CMD_CONNECT']);
  });
});

describe('the echoes', () => {
  const echo =
    '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_ECHO","connection":"alive","watchdog_time":10}';

  it('go every 3 seconds once the phone has accepted, and not before', () => {
    speaker();
    link.up();
    // A minute without an answer brings neither a second connect nor an echo.
    seconds(60);
    expect(link.ids).toEqual(['ACC_CMD_CONNECT']);
    link.phoneSends(accepted);
    // The period runs from the acceptance: the first echo is due a full 3000 ms later, not at
    // once.
    timers.advance(2999);
    expect(link.sent).toHaveLength(1);
    timers.advance(1);
    expect(link.sent.slice(1)).toEqual([echo]);
    // With the echo already sent at 3 seconds, those at 6 and 9 make three.
    seconds(6);
    expect(link.ids.slice(1)).toEqual(['ACC_CMD_ECHO', 'ACC_CMD_ECHO', 'ACC_CMD_ECHO']);
  });

  it('follow the configured period and announce the configured watchdog time', () => {
    connected({ echoEverySeconds: 0.5, watchdogSeconds: 0 });
    // At a period of 0.5 seconds, echoes fall at 0.5, 1, 1.5 and 2 seconds, which makes four. A
    // watchdog time of 0 must be sent as 0 and not replaced by the default.
    seconds(2);
    expect(link.sent.slice(1)).toEqual(
      Array(4).fill(echo.replace('"watchdog_time":10', '"watchdog_time":0')),
    );
  });

  // The second row has the right command id and a good result, but the wrong category: both names
  // must match for it to count as the answer.
  it.each([
    { name: 'a refused connect', answer: refused },
    {
      name: 'an answer in another category',
      answer: { ...accepted, category_id: 'CATEGORY_SLIDESHOW' },
    },
  ])('do not start after $name', ({ answer }) => {
    const made = speaker();
    link.up();
    timers.advance(defaultCommandPlan.settleMs);
    link.phoneSends(answer);
    seconds(60);
    expect(link.ids).toEqual(['ACC_CMD_CONNECT']);
    // Leaves open which other state it is; what counts is that neither answer leads to a
    // connection.
    expect(made.state).not.toBe('connected');
  });

  it('stop after the configured count, so the phone’s watchdog can expire', () => {
    connected({ echoCount: 2 });
    // The two echoes go at 3 and 6 seconds; the remaining 24 seconds must stay silent.
    seconds(30);
    expect(link.ids).toEqual(['ACC_CMD_CONNECT', 'ACC_CMD_ECHO', 'ACC_CMD_ECHO']);
    expect(eventsOf('echoes-stopped')).toEqual([{ event: 'echoes-stopped', sent: 2 }]);
    // Reaching the count also ends the repeating timer, so nothing is left ticking on the open
    // connection.
    expect(timers.pending).toBe(0);
  });

  it('count afresh on the next connection', () => {
    connected({ echoCount: 2 });
    seconds(30);
    link.down();
    link.up();
    timers.advance(defaultCommandPlan.settleMs);
    link.phoneSends(accepted);
    seconds(30);
    // Two from each connection. A count carried over from the first would leave the second without
    // echoes.
    expect(link.ids.filter((id) => id === 'ACC_CMD_ECHO')).toHaveLength(4);
  });

  it('stop with the link, and every timer with them', () => {
    // Two timers are running here, the echo's and the disconnect due at 100 seconds. Losing the
    // link has to end both, or the 200 seconds below would bring a command for a dead link.
    connected({ disconnectAfterSeconds: 100 });
    seconds(3);
    link.down();
    expect(timers.pending).toBe(0);
    seconds(200);
    expect(link.ids).toEqual(['ACC_CMD_CONNECT', 'ACC_CMD_ECHO']);
  });

  it('take no answer for one the phone did not ask', () => {
    connected();
    // The connect was already answered in `connected()`, so a second acceptance has nothing to
    // settle and is reported as a problem.
    link.phoneSends(accepted);
    expect(eventsOf('problem')).toEqual([
      {
        event: 'problem',
        cmd_id: 'APP_CMD_RETURN_CONNECT',
        problem: 'RESULT_OK for no connect waiting for its answer',
      },
    ]);
  });
});

describe('ending the connection', () => {
  it('sends ACC_CMD_DISCONNECT the configured seconds after the phone accepted, then no echo', () => {
    const made = connected({ disconnectAfterSeconds: 7 });
    // The 7 seconds count from the acceptance. Echoes at 3 and 6 seconds come first, so the
    // disconnect is the fourth command sent.
    timers.advance(6999);
    expect(link.ids).not.toContain('ACC_CMD_DISCONNECT');
    timers.advance(1);
    expect(link.ids).toEqual([
      'ACC_CMD_CONNECT',
      'ACC_CMD_ECHO',
      'ACC_CMD_ECHO',
      'ACC_CMD_DISCONNECT',
    ]);
    expect(link.sent.at(-1)).toBe(
      '{"category_id":"CATEGORY_GENERAL","cmd_id":"ACC_CMD_DISCONNECT"}',
    );
    // The link itself is still up: ending the command connection does not wait for it to go down.
    expect(made.state).toBe('idle');
    seconds(60);
    expect(link.sent).toHaveLength(4);
  });

  it('sends nothing more once stopped', () => {
    const made = connected({ disconnectAfterSeconds: 7 });
    // After stopping, the speaker is tried from both sides: a notification that would normally be
    // answered, and a command that would normally send an echo.
    made.stop();
    expect(timers.pending).toBe(0);
    link.phoneSends({
      category_id: 'CATEGORY_WALLPAPER',
      cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY',
    });
    made.perform('echo');
    expect(link.ids).toEqual(['ACC_CMD_CONNECT']);
  });
});

describe('commands from the standard input', () => {
  // Each row is followed for 6 seconds, room for two periodic echoes at 3 and 6. So `echo` gives
  // one plus two, and `stop-echo` with `start-echo` gives two because the period starts afresh. No
  // phone answer comes, so a connect after a disconnect remains `connecting`, while a connect on
  // an open connection leaves it `connected`.
  it.each([
    {
      name: 'connect while connected: a second connect, the echoes going on',
      commands: ['connect'],
      ids: ['ACC_CMD_CONNECT', 'ACC_CMD_ECHO', 'ACC_CMD_ECHO'],
      state: 'connected',
    },
    {
      name: 'disconnect: the disconnect, and no echo after it',
      commands: ['disconnect'],
      ids: ['ACC_CMD_DISCONNECT'],
      state: 'idle',
    },
    {
      name: 'disconnect then connect: a new connection waiting for its answer',
      commands: ['disconnect', 'connect'],
      ids: ['ACC_CMD_DISCONNECT', 'ACC_CMD_CONNECT'],
      state: 'connecting',
    },
    {
      name: 'echo: one echo now, beside the periodic ones',
      commands: ['echo'],
      ids: ['ACC_CMD_ECHO', 'ACC_CMD_ECHO', 'ACC_CMD_ECHO'],
      state: 'connected',
    },
    { name: 'stop-echo: silence', commands: ['stop-echo'], ids: [], state: 'connected' },
    {
      name: 'stop-echo then start-echo: the echoes again, a full period later',
      commands: ['stop-echo', 'start-echo'],
      ids: ['ACC_CMD_ECHO', 'ACC_CMD_ECHO'],
      state: 'connected',
    },
  ] satisfies { name: string; commands: SpeakerCommand[]; ids: string[]; state: string }[])(
    '$name',
    ({ commands, ids, state }) => {
      const made = connected();
      // The opening connect is already in the list; slicing from here leaves what the row's
      // commands caused.
      const before = link.sent.length;
      for (const command of commands) made.perform(command);
      seconds(6);
      expect(link.ids.slice(before)).toEqual(ids);
      expect(made.state).toBe(state);
    },
  );

  it('resumes the echoes of a connection that was given up on, after a new connect', () => {
    const made = connected();
    made.perform('disconnect');
    made.perform('connect');
    // The new connect needs an acceptance of its own. The echo 3 seconds later shows that a manual
    // disconnect does not keep echoes off for good.
    link.phoneSends(accepted);
    seconds(3);
    expect(link.ids.slice(-3)).toEqual(['ACC_CMD_DISCONNECT', 'ACC_CMD_CONNECT', 'ACC_CMD_ECHO']);
  });

  it.each([
    {
      name: 'the link is down',
      // `setup` is a function because the link and timers it uses are created anew before each
      // test, after the table has been built.
      setup: () => speaker(),
      command: 'echo',
      problem: 'the link is down',
    },
    {
      name: 'start-echo before the phone accepted',
      // The link is up but the connect has not even been sent, which is too early to start echoes.
      setup: () => {
        const made = speaker();
        link.up();
        return made;
      },
      command: 'start-echo',
      problem: 'not connected',
    },
  ] satisfies {
    name: string;
    setup: () => CommandSpeaker;
    command: SpeakerCommand;
    problem: string;
  }[])('refuses a command when $name', ({ setup, command, problem }) => {
    const made = setup();
    made.perform(command);
    // A refused command must not be kept for later. In this minute the second row's connect does
    // go out, which is why the next line filters connects away.
    seconds(60);
    expect(link.ids.filter((id) => id !== 'ACC_CMD_CONNECT')).toEqual([]);
    expect(eventsOf('refused')).toEqual([{ event: 'refused', command, problem }]);
  });
});

describe("the phone's notifications", () => {
  // The answer repeats the category and derives its id from the notification's: `APP_CMD_NOTIFY_X`
  // becomes `ACC_CMD_RETURN_NOTIFY_X`. Other fields, such as `interval`, are not sent back.
  it.each([
    {
      notification: {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED',
        interval: 10,
      },
      answer:
        '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_RETURN_NOTIFY_SETTINGS_CHANGED"}',
    },
    {
      notification: {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
        image_count: 3,
      },
      answer:
        '{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED"}',
    },
    {
      notification: { category_id: 'CATEGORY_WALLPAPER', cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' },
      answer:
        '{"category_id":"CATEGORY_WALLPAPER","cmd_id":"ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY"}',
    },
  ])('answers $notification.cmd_id with the envelope of its answer', ({ notification, answer }) => {
    connected();
    const before = link.sent.length;
    link.phoneSends(notification);
    // The answer goes first; a fetch the notification starts may follow it.
    expect(link.sent[before]).toBe(answer);
    expect(eventsOf('problem')).toEqual([]);
  });

  // An answer needs a known id in its own category. `constructor` is listed because a plain object
  // used as a lookup table would find that name on its prototype.
  it.each([
    {
      name: 'in the wrong category',
      command: {
        category_id: 'CATEGORY_WALLPAPER',
        cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED',
        interval: 1,
      },
    },
    {
      name: 'the wallpaper cancel, which has none',
      command: { category_id: 'CATEGORY_WALLPAPER', cmd_id: 'APP_CMD_NOTIFY_CANCEL' },
    },
    {
      name: 'an unknown command',
      command: { category_id: 'CATEGORY_SLIDESHOW', cmd_id: 'APP_CMD_NOTIFY_SOMETHING' },
    },
    {
      name: 'a command id of the object prototype',
      command: { category_id: 'CATEGORY_SLIDESHOW', cmd_id: 'constructor' },
    },
  ])('gives no answer to a notification $name', ({ command }) => {
    connected();
    const before = link.sent.length;
    link.phoneSends(command);
    expect(link.sent).toHaveLength(before);
  });
});

describe('what the speaker prints', () => {
  it('prints each command received, with a large "data" cut short', () => {
    connected();
    // Of the 500 characters, the first 32 are printed, followed by the full length. The other
    // fields, `data_size` included, appear unchanged.
    const data = 'A'.repeat(500);
    link.phoneSends({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
      result_code: 'RESULT_OK',
      results: { frame: { index: 0, amount: 1 }, data_size: data.length, data, index: 0 },
    });
    const received = eventsOf('received').at(-1);
    expect(received).toEqual({
      event: 'received',
      command: {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
        result_code: 'RESULT_OK',
        results: {
          frame: { index: 0, amount: 1 },
          data_size: 500,
          data: `${'A'.repeat(32)}…(500 chars)`,
          index: 0,
        },
      },
    });
    expect(eventsOf('problem')).toEqual([]);
  });

  it('reads a command padded with blanks after its object', () => {
    const made = speaker();
    link.up();
    timers.advance(defaultCommandPlan.settleMs);
    // Blanks after the object are valid JSON, and they must not be reported as a breach of the
    // compact form either.
    link.phoneSends(`${JSON.stringify(accepted)}        `);
    expect(made.state).toBe('connected');
    expect(eventsOf('problem')).toEqual([]);
  });

  // `start` is the beginning of the text as printed. Two rows have none: bytes that cannot be
  // decoded, and the payload over the bound.
  it.each([
    {
      name: 'bytes that are not UTF-8',
      payload: Uint8Array.of(0x7b, 0xff, 0x7d),
      reason: 'not UTF-8',
    },
    { name: 'text that is not JSON', payload: 'hello {', reason: 'not JSON', start: 'hello {' },
    { name: 'an empty payload', payload: '', reason: 'not JSON', start: '' },
    { name: 'a JSON list', payload: '[1,2]', reason: 'not a JSON object', start: '[1,2]' },
    { name: 'JSON null', payload: 'null', reason: 'not a JSON object', start: 'null' },
    {
      name: 'an object without a command id',
      payload: '{"category_id":"CATEGORY_GENERAL"}',
      reason: 'no "category_id" and "cmd_id" texts',
      start: '{"category_id":"CATEGORY_GENERAL"}',
    },
    {
      name: 'a command id that is a number',
      payload: '{"category_id":"CATEGORY_GENERAL","cmd_id":5}',
      reason: 'no "category_id" and "cmd_id" texts',
      start: '{"category_id":"CATEGORY_GENERAL","cmd_id":5}',
    },
    {
      name: 'a payload over the bound',
      payload: `{"a":"${'x'.repeat(2000)}"}`,
      reason: 'larger than 1024 bytes',
    },
  ])('prints one line for $name, and reads the next command', ({ payload, reason, ...rest }) => {
    // The bound of 1024 bytes replaces the default. The last row's payload is 2008 bytes: 2000
    // times `x` and 8 around them.
    speaker({}, 1024);
    link.up();
    timers.advance(defaultCommandPlan.settleMs);
    link.phoneSends(payload);
    // The printed size counts bytes, so a string has to be encoded before it is measured.
    const size =
      typeof payload === 'string' ? new TextEncoder().encode(payload).length : payload.length;
    expect(eventsOf('not-a-command')).toEqual([
      { event: 'not-a-command', size, reason, start: 'start' in rest ? rest.start : undefined },
    ]);
    // The acceptance after the bad payload still opens the connection, and the echo 3 seconds
    // later proves it.
    link.phoneSends(accepted);
    seconds(3);
    expect(link.ids).toEqual(['ACC_CMD_CONNECT', 'ACC_CMD_ECHO']);
  });

  it('prints a nested command only so deep, and goes on', () => {
    connected();
    // Ten thousand brackets in 5000 levels. Printing them in full would flood the output, and a
    // printer that recursed without a limit could exhaust the stack.
    const deep = `{"category_id":"CATEGORY_SLIDESHOW","cmd_id":"X","v":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    link.phoneSends(deep);
    const printed = JSON.stringify(eventsOf('received').at(-1));
    expect(printed.length).toBeLessThan(200);
    const before = link.sent.length;
    link.phoneSends({
      category_id: 'CATEGORY_WALLPAPER',
      cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY',
    });
    expect(link.ids[before]).toBe('ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY');
  });

  it('says when the phone did not take a command', async () => {
    speaker();
    // Set before the link comes up, so that the very first command, the connect, is the one not
    // taken.
    link.delivers = false;
    link.up();
    timers.advance(defaultCommandPlan.settleMs);
    // `send` answers with a promise. The clock is manual but promise callbacks are not, so they
    // get one turn here before the event can be expected.
    await Promise.resolve();
    expect(eventsOf('not-delivered')).toEqual([
      { event: 'not-delivered', cmd_id: 'ACC_CMD_CONNECT' },
    ]);
  });

  it('tells what is wrong with a command the phone wrote, one line for each', () => {
    connected();
    // Written as text because `JSON.stringify` would not produce the space after the comma. Three
    // breaches are packed into one command, and the check goes on after the first: wrong key
    // order, extra space and a null `results` give a line each.
    link.phoneSends(
      '{"cmd_id":"APP_CMD_RETURN_ECHO", "category_id":"CATEGORY_GENERAL","result_code":"RESULT_OK","results":null}',
    );
    expect(eventsOf('problem').map((event) => event.problem)).toEqual([
      'keys must begin "category_id", "cmd_id", not ["cmd_id","category_id","result_code","results"]',
      'not written as compact JSON',
      '"results" must be left out rather than null',
    ]);
  });
});
