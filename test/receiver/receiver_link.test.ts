/*
 * Runs `ReceiverLink` over an in-memory `BytePipe`, with a bare byte counter or a second
 * `ReceiverLink` as the phone at the other end. Acknowledgement timeouts and write delays run on
 * `ManualTimers`, which move when a test advances them, and `waitFor` then lets the bytes arrive
 * before the result is checked. Tests put their stop functions in one shared list, which is worked
 * off after each test.
 */
import { afterEach, expect, it } from 'vitest';
import type { ByteConnection } from '../../host/transports/byte_connection';
import { BytePipe } from '../../host/transports/pipe_transport';
import { ReceiverLink } from '../../receiver/receiver_link';
import { ACK_TIMEOUT_MS, MAX_TRANSMISSIONS } from '../../src/accessorycomm/tarvik/tarvik_manager';
import { waitFor } from '../support/engine_harness';
import { ManualTimers } from '../support/manual_timers';

const stops: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it hands it over, so no test stops the links of an earlier one.
// The stops run one after another, in the order they were pushed, and also after a failed
// assertion.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

it('closes its connection when it gives a frame up, so that both ends number afresh', async () => {
  const timers = new ManualTimers();
  const pipe = new BytePipe(100, timers);
  // A phone that reads and never acknowledges.
  const phone: { connection: ByteConnection; bytes: number }[] = [];
  pipe.hostSide.start((connection) => {
    const entry = { connection, bytes: 0 };
    connection.onData((chunk) => (entry.bytes += chunk.length));
    phone.push(entry);
  });
  const receiver = new ReceiverLink({ transport: pipe.receiverSide, os: 'android', timers });
  receiver.start();
  stops.push(
    () => receiver.stop(),
    () => pipe.hostSide.stop(),
  );
  const sent = receiver.send(new Uint8Array([0x7b, 0x7d]));
  // The first transmission went out with `send`; each timeout up to here adds one more, which
  // makes MAX_TRANSMISSIONS in total. A payload of 2 bytes makes a frame of 13, hence the 13
  // below. The link gives up one timeout later, not with the last resend.
  timers.advance(ACK_TIMEOUT_MS * (MAX_TRANSMISSIONS - 1));
  await waitFor(
    () => phone[0]!.bytes,
    (bytes) => bytes === 13 * MAX_TRANSMISSIONS,
  );
  expect(receiver.connected).toBe(true);
  timers.advance(ACK_TIMEOUT_MS);
  expect(await sent).toBe(false);
  expect(receiver.connected).toBe(false);
  expect(receiver.counters).toMatchObject({ giveUps: 1, retransmissions: MAX_TRANSMISSIONS - 1 });
  timers.advance(100);
  expect(receiver.counters.connections).toBe(2);
  expect(phone).toHaveLength(2);
});

it("counts the phone's frames that come again, acknowledging each, and delivers each payload once", async () => {
  const timers = new ManualTimers();
  const pipe = new BytePipe(100, timers);
  // Every acknowledgement of the simulator is lost, so the phone sends its frame again.
  const receiver = new ReceiverLink({
    transport: pipe.receiverSide,
    os: 'android',
    faults: { drop: 0, corrupt: 0, delayMs: 0, loseAck: 1, seed: 1 },
  });
  // Of the two links only this one gets the manual timers, so the steps of 1000 below set off
  // resends of the phone alone.
  const phone = new ReceiverLink({
    transport: pipe.hostSide,
    os: 'android',
    timers,
    ackTimeoutMs: 1000,
  });
  const payloads: string[] = [];
  receiver.onPayload((payload) => payloads.push(new TextDecoder().decode(payload)));
  receiver.start();
  phone.start();
  stops.push(
    () => receiver.stop(),
    () => phone.stop(),
  );
  await waitFor(() => phone.connected && receiver.connected, Boolean);
  void phone.send(new TextEncoder().encode('{"a":1}'));
  await waitFor(
    () => payloads.length,
    (n) => n === 1,
  );
  // Each resend must be counted before the clock moves again, so that steps and resends stay one
  // to one. With the first sending the payload arrives four times and is delivered once.
  for (let resent = 1; resent <= 3; resent++) {
    timers.advance(1000);
    await waitFor(
      () => receiver.counters.resendsReceived,
      (n) => n === resent,
    );
  }
  expect(phone.counters.retransmissions).toBe(3);
  expect(receiver.counters.retransmissions).toBe(0);
  expect(payloads).toEqual(['{"a":1}']);
});

/** The simulator and a phone played by a second link, on one fake clock. */
async function heldPair(os: 'android' | 'ios') {
  const timers = new ManualTimers();
  const pipe = new BytePipe(100, timers);
  const receiver = new ReceiverLink({ transport: pipe.receiverSide, os, timers });
  const phone = new ReceiverLink({ transport: pipe.hostSide, os, timers });
  const payloads: string[] = [];
  receiver.onPayload((payload) => payloads.push(new TextDecoder().decode(payload)));
  receiver.start();
  phone.start();
  stops.push(
    () => receiver.stop(),
    () => phone.stop(),
  );
  await waitFor(() => phone.connected && receiver.connected, Boolean);
  const text = (value: string) => new TextEncoder().encode(value);
  return { timers, receiver, phone, payloads, text };
}

it("while held on Android, leaves the phone's data unacknowledged and unread, its acknowledgements still counting, until let go", async () => {
  const { timers, receiver, phone, payloads, text } = await heldPair('android');
  receiver.holdIncoming(true);
  let acknowledged: boolean | null = null;
  // Not awaited, as it cannot settle while the receiver holds; `acknowledged` stays null until
  // then, where false would mean that the phone gave up.
  void phone.send(text('{"held":1}')).then((done) => (acknowledged = done));
  // The simulator's own frame still goes, and the phone's acknowledgement of it counts.
  expect(await receiver.send(text('{"echo":1}'))).toBe(true);
  // Three timeouts here and one after letting go make up to four resends, so MAX_TRANSMISSIONS
  // must be at least 5, or the phone would give the frame up and close.
  for (let i = 0; i < 3; i++) timers.advance(ACK_TIMEOUT_MS);
  await waitFor(
    () => phone.counters.retransmissions,
    (n) => n === 3,
  );
  expect(payloads).toEqual([]);
  expect(acknowledged).toBeNull();

  receiver.holdIncoming(false);
  timers.advance(ACK_TIMEOUT_MS);
  await waitFor(
    () => acknowledged,
    (done) => done === true,
  );
  expect(payloads).toEqual(['{"held":1}']);
});

it('while held on iOS, keeps the whole payloads unread and reads them in order once let go', async () => {
  const { receiver, phone, payloads, text } = await heldPair('ios');
  receiver.holdIncoming(true);
  for (const n of [1, 2, 3]) expect(await phone.send(text(`{"n":${n}}`))).toBe(true);
  // Each payload is 7 bytes with 4 more on the wire, 33 for the three. Waiting for them shows that
  // the empty list below comes from the hold and not from bytes still on their way.
  await waitFor(
    () => receiver.counters.bytesReceived,
    (bytes) => bytes === 3 * (4 + 7),
  );
  expect(payloads).toEqual([]);
  receiver.holdIncoming(false);
  // No wait stands between, so `holdIncoming(false)` must deliver the payloads within the call.
  expect(payloads).toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
  // Not held any more: the next is read at once.
  await phone.send(text('{"n":4}'));
  await waitFor(
    () => payloads.length,
    (n) => n === 4,
  );
});

it.each(['android', 'ios'] as const)(
  'on %s holds each write for the fault plan’s delay on its own timers, in order',
  async (os) => {
    const timers = new ManualTimers();
    const pipe = new BytePipe(100, timers);
    const reads: number[] = [];
    pipe.hostSide.start((connection) => connection.onData((chunk) => reads.push(chunk.length)));
    const receiver = new ReceiverLink({
      transport: pipe.receiverSide,
      os,
      timers,
      faults: { drop: 0, corrupt: 0, delayMs: 40, loseAck: 0, seed: 1 },
    });
    receiver.start();
    stops.push(
      () => receiver.stop(),
      () => pipe.hostSide.stop(),
    );
    void receiver.send(new Uint8Array([0x7b, 0x7d]));
    void receiver.send(new Uint8Array([0x7b, 0x20, 0x7d]));
    // The delay must be running before the clock moves, or the 39 and the 1 would not add up to
    // its 40.
    await waitFor(
      () => timers.pending,
      (n) => n > 0,
    );
    timers.advance(39);
    // One turn of the event loop gives a write that left too early the chance to show up.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toEqual([]);
    timers.advance(1);
    await waitFor(
      () => reads.length,
      (n) => n === 1,
    );
    // Android: the second payload waits for the first's acknowledgement, which never comes.
    if (os === 'ios') {
      // The second write has a delay of its own after the first. The sizes are the payloads of 2
      // and 3 bytes with 4 added; on Android 11 are added, hence 13.
      timers.advance(40);
      await waitFor(
        () => reads,
        (got) => got.length === 2,
      );
      expect(reads).toEqual([6, 7]);
    } else {
      expect(reads).toEqual([13]);
    }
  },
);
