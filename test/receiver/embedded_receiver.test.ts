/*
 * Runs the embedded receiver on one side of a byte pipe while the test holds the other side as the
 * phone, once per phone system. Payloads reaching the phone collect as text, and their count marks
 * progress: the receiver speaks first, then answers what the phone sends.
 */
import { afterEach, expect, it } from 'vitest';
import { BytePipe } from '../../host/transports/pipe_transport';
import { defaultCommandPlan } from '../../receiver/command_plan';
import { startEmbeddedReceiver } from '../../receiver/embedded_receiver';
import { ReceiverLink } from '../../receiver/receiver_link';
import { connectCommand, encodeCommand } from '../../receiver/receiver_commands';
import { waitFor } from '../support/engine_harness';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test does not stop the
  // same ends again.
  for (const stop of stops.splice(0)) await stop();
});

it.each(['android', 'ios'] as const)(
  'speaks the command side with the defaults inside the host (%s)',
  async (os) => {
    const pipe = new BytePipe();
    const receiver = startEmbeddedReceiver(pipe.receiverSide, os);
    // The phone's end of the link: the link protocol is the same both ways.
    const phone = new ReceiverLink({ transport: pipe.hostSide, os });
    const texts: string[] = [];
    // Listening before start, so the receiver's opening command cannot arrive unheard.
    phone.onPayload((payload) => texts.push(new TextDecoder().decode(payload)));
    phone.start();
    stops.push(
      () => receiver.stop(),
      () => phone.stop(),
    );
    await waitFor(
      () => texts.length,
      (count) => count === 1,
    );
    expect(texts).toEqual([
      new TextDecoder().decode(encodeCommand(connectCommand(defaultCommandPlan))),
    ]);

    const notification = {
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
      image_count: 1,
    };
    expect(await phone.send(new TextEncoder().encode(JSON.stringify(notification)))).toBe(true);
    await waitFor(
      () => texts.length,
      (count) => count === 2,
    );
    // Compared after parsing, so key order does not matter here.
    expect(JSON.parse(texts[1]!)).toEqual({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED',
    });
  },
);
