/*
 * Joins two TarvikManager instances through in-memory senders and checks what the link does after
 * one side gives up. A frame handed to a sender is fed byte by byte into the other manager within
 * the same call, so delivery needs no waiting; promise results need settle(), and timeouts need
 * the manual clock to be advanced. Both managers share that clock and one reconnect callback,
 * which resets the two ends together.
 */
import { describe, expect, it } from 'vitest';
import type { AccessoryCommSender } from '../../../src/accessorycomm/accessory_comm_sender';
import { TarvikManager } from '../../../src/accessorycomm/tarvik/tarvik_manager';
import { ManualTimers } from '../../support/manual_timers';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A phone and a receiver joined back to back. Every acknowledgement the receiver sends can
 * be lost; a give-up on either side is answered as the accessory service answers it: the
 * connection is closed and made again.
 */
function linkedPair() {
  const timers = new ManualTimers();
  const delivered: string[] = [];
  let loseReceiverAcks = false;
  let reconnections = 0;
  // The callback names phone and receiver before they are declared, which works because it first
  // runs after both exist. Both ends restart at number 0. Were the receiver left expecting 1, the
  // phone's new frame 0 would pass for a repeat: acknowledged, yet not delivered.
  const reconnect = () => {
    reconnections++;
    phone.onDisconnect();
    receiver.onDisconnect();
    phone.onConnect(toReceiver);
    receiver.onConnect(toPhone);
  };
  const phone = new TarvikManager({ timers, onGiveUp: reconnect });
  const receiver = new TarvikManager({ timers, onGiveUp: reconnect });
  const toReceiver: AccessoryCommSender = {
    sendMessage: async (frame) => {
      for (const byte of frame) {
        const payload = receiver.onReceive(byte);
        if (payload) delivered.push(decoder.decode(payload));
      }
      return true;
    },
  };
  const toPhone: AccessoryCommSender = {
    sendMessage: async (frame) => {
      // The second byte of a frame holds its type, and 1 marks an acknowledgement. Dropping only
      // these leaves the receiver's state moved on while the phone still waits.
      const isAck = frame[1] === 1;
      if (!(isAck && loseReceiverAcks)) for (const byte of frame) phone.onReceive(byte);
      return true;
    },
  };
  phone.onConnect(toReceiver);
  receiver.onConnect(toPhone);
  return {
    timers,
    delivered,
    phone,
    loseAcks: (lose: boolean) => (loseReceiverAcks = lose),
    reconnections: () => reconnections,
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the link after a give-up', () => {
  it('loses no payload it reports as sent when only the acknowledgements were lost', async () => {
    const link = linkedPair();
    const results: [string, boolean][] = [];
    const send = (text: string) =>
      void link.phone.sendMessage(encoder.encode(text)).then((ok) => results.push([text, ok]));

    link.loseAcks(true);
    send('first');
    send('queued behind it');
    // The receiver has "first" at once; only its acknowledgements never arrive.
    expect(link.delivered).toEqual(['first']);
    // Transmission 1 goes out at 0 ms and transmission 100 at 495,000 ms; the wait after that last
    // one ends at 500,000 ms, which is the give-up.
    link.timers.advance(100 * 5000);
    await settle();
    expect(link.reconnections()).toBe(1);
    link.loseAcks(false);

    send('after the give-up');
    await settle();
    link.timers.advance(5000);
    await settle();

    expect(results).toEqual([
      ['first', false],
      ['queued behind it', false],
      ['after the give-up', true],
    ]);
    for (const [text, ok] of results) if (ok) expect(link.delivered).toContain(text);
    expect(link.delivered).toEqual(['first', 'after the give-up']);
  });

  it('goes on numbering from 0 after the new connection, so the next frames are taken as new', async () => {
    const link = linkedPair();
    link.loseAcks(true);
    const lost = link.phone.sendMessage(encoder.encode('x'));
    link.timers.advance(100 * 5000);
    await expect(lost).resolves.toBe(false);
    link.loseAcks(false);
    const sent = await Promise.all(
      ['a', 'b', 'c'].map((text) => link.phone.sendMessage(encoder.encode(text))),
    );
    expect(sent).toEqual([true, true, true]);
    expect(link.delivered).toEqual(['x', 'a', 'b', 'c']);
  });
});
