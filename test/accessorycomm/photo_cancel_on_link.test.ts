import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import { TcpConnectTransport } from '../../host/transports/tcp_transports';
import { defaultCommandPlan } from '../../receiver/command_plan';
import {
  type Command,
  connectCommand,
  encodeCommand,
  slideshow,
} from '../../receiver/receiver_commands';
import { ReceiverLink } from '../../receiver/receiver_link';
import { TarvikFrameParser } from '../../src/accessorycomm/tarvik/tarvik_frame_parser';
import { TarvikFrameType } from '../../src/accessorycomm/tarvik/tarvik_wire';
import { startSlideShowHost, type SlideShowHost } from '../support/slide_show_host';

interface Piece {
  readonly frame: { readonly index: number; readonly amount: number };
}

let base: string;
let photoFolder: string;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'photo-cancel-'));
  photoFolder = join(base, 'photos');
  mkdirSync(photoFolder);
  // Noise, so that its JPEG takes several pieces.
  const width = 96;
  const height = 72;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(join(photoFolder, 'noise.jpg'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * The receiver's TCP side, able to hold back the acknowledgements it writes from the moment
 * a data frame from the phone meets `holdWhen`, until `release`: the phone then waits with
 * that frame in flight while the receiver's own frames still go both ways.
 */
function ackGate(inner: ByteTransport) {
  let holdWhen: (payload: string) => boolean = () => false;
  let holding = false;
  let held: Uint8Array[] = [];
  let current: ByteConnection | null = null;
  const decoder = new TextDecoder();
  const gated = (connection: ByteConnection): ByteConnection => {
    current = connection;
    const parser = new TarvikFrameParser();
    return {
      write: (bytes) => {
        // The simulator's link writes one frame a call.
        if (holding && bytes[1] === TarvikFrameType.ack) {
          held.push(bytes);
          return Promise.resolve();
        }
        return connection.write(bytes);
      },
      onData: (listener) =>
        connection.onData((chunk) => {
          // Looked at before the link takes the chunk, so the frame's own acknowledgement is held.
          for (const byte of chunk) {
            const frame = parser._parse(byte);
            if (frame?.type === TarvikFrameType.data && holdWhen(decoder.decode(frame.payload))) {
              holding = true;
            }
          }
          listener(chunk);
        }),
      pause: () => connection.pause(),
      resume: () => connection.resume(),
      onClose: (listener) => connection.onClose(listener),
      close: () => connection.close(),
    };
  };
  return {
    transport: {
      description: inner.description,
      start: (onConnection, log) =>
        inner.start((connection) => onConnection(gated(connection)), log),
      stop: () => inner.stop(),
    } satisfies ByteTransport,
    holdFrom(when: (payload: string) => boolean) {
      holdWhen = when;
    },
    async release() {
      holdWhen = () => false;
      holding = false;
      const waiting = held;
      held = [];
      for (const bytes of waiting) await current?.write(bytes);
    },
  };
}

/** A receiver on the link to `host`, keeping every command the phone sends. */
async function receiverOf(host: SlideShowHost) {
  const gate = ackGate(new TcpConnectTransport('127.0.0.1', host.receiverPort, 50));
  const link = new ReceiverLink({ transport: gate.transport, os: 'android' });
  const received: Command[] = [];
  const waiters: (() => void)[] = [];
  link.onPayload((payload) => {
    received.push(JSON.parse(new TextDecoder().decode(payload)) as Command);
    waiters.splice(0).forEach((wake) => wake());
  });
  const up = new Promise<void>((resolve) => link.onConnection((on) => on && resolve()));
  link.start();
  stops.push(() => link.stop());
  await up;
  /** Resolves once a command the phone sent meets `test`, however many came before. */
  const arrived = async (test: (all: readonly Command[]) => boolean): Promise<void> => {
    while (!test(received)) await new Promise<void>((wake) => waiters.push(wake));
  };
  const send = async (command: Command) => {
    expect(await link.send(encodeCommand(command))).toBe(true);
  };
  return { gate, received, arrived, send };
}

const cancel: Command = { category_id: slideshow, cmd_id: 'ACC_CMD_CANCEL' };
const getImage: Command = {
  category_id: slideshow,
  cmd_id: 'ACC_CMD_GET_IMAGE',
  format: 'jpeg',
  display_size: { x: 96, y: 72 },
  resize_mode: 'circumscribed',
  max_data_size: 1000,
  quality: 90,
  index: 0,
};
const cancelAnswer = (result_code: string) => ({
  category_id: slideshow,
  cmd_id: 'APP_CMD_RETURN_CANCEL',
  result_code,
});
const pieceOf = (command: Command): Piece | null =>
  command.cmd_id === 'APP_CMD_RETURN_GET_IMAGE' ? (command.results as Piece) : null;
const isPieceAt = (command: Command, at: 'first' | 'last') => {
  const piece = pieceOf(command);
  if (!piece) return false;
  return at === 'first' ? piece.frame.index === 0 : piece.frame.index === piece.frame.amount - 1;
};
const readCommand = (payload: string): Command | null => {
  try {
    return JSON.parse(payload) as Command;
  } catch {
    return null;
  }
};

it.each([
  ['two cancels while the first piece waits for its acknowledgement', 'first', 2],
  ['three cancels while the first piece waits for its acknowledgement', 'first', 3],
  ['a cancel after the last piece, before its acknowledgement', 'last', 1],
  ['two cancels after the last piece, before its acknowledgement', 'last', 2],
] as const)(
  'over the framed link, %s: each is answered once and nothing waits after the photo',
  async (_, at, cancels) => {
    const host = await startSlideShowHost(photoFolder, 'accessoryCommCallback');
    stops.push(() => host.close());
    const receiver = await receiverOf(host);
    await receiver.send(connectCommand({ ...defaultCommandPlan, functions: ['slideshow'] }));
    await receiver.arrived((all) => all.some((c) => c.cmd_id === 'APP_CMD_RETURN_CONNECT'));

    receiver.gate.holdFrom((payload) => {
      const command = readCommand(payload);
      return command !== null && isPieceAt(command, at);
    });
    await receiver.send(getImage);
    await receiver.arrived((all) => all.some((command) => isPieceAt(command, at)));
    // The phone hands a command up in the turn it acknowledges it: each cancel is handled
    // by the time its send completes, with the piece still in flight.
    for (let i = 0; i < cancels; i++) await receiver.send(cancel);
    await receiver.gate.release();
    const answered = (code: string) => (all: readonly Command[]) =>
      all.some((c) => c.cmd_id === 'APP_CMD_RETURN_CANCEL' && c.result_code === code);
    // The waiting cancels are let go together as the request ends, before any later command.
    await receiver.arrived(answered('RESULT_OK'));
    // The request has ended and taken its hook with it.
    await receiver.send(cancel);
    await receiver.arrived(answered('RESULT_ERR_INVALID_OPERATION'));

    // The phone's own notifications, which come when they come, are left out.
    const after = receiver.received.filter(
      (command) =>
        command.cmd_id.startsWith('APP_CMD_RETURN_') && command.cmd_id !== 'APP_CMD_RETURN_CONNECT',
    );
    const pieces = after.map(pieceOf).filter((piece) => piece !== null);
    const amount = pieces[0]!.frame.amount;
    expect(amount).toBeGreaterThanOrEqual(3);
    const sent = at === 'first' ? 1 : amount;
    expect(pieces.map((piece) => piece.frame.index)).toEqual([...Array(sent).keys()]);
    expect(after.slice(sent)).toEqual([
      ...Array.from({ length: cancels }, () => cancelAnswer('RESULT_OK')),
      cancelAnswer('RESULT_ERR_INVALID_OPERATION'),
    ]);
  },
);
