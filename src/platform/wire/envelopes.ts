import { int, z } from '../schema';
import type { WorkerToHost } from './protocol';

/*
 * The envelopes a worker may send, as a schema: what the engine checks every envelope from
 * a page against before acting on it. Worker threads run the application's own code; a page
 * is whatever the browser runs.
 */

const bytes = z.custom<Uint8Array>((input) => input instanceof Uint8Array, 'expected bytes');
const name = z.string().max(1024);
const address = z.object({ owner: int, id: int, thread: z.boolean() });
const errorBody = z.object({
  kind: z.enum(['platform', 'missing']),
  code: z.string().max(1024),
  message: z.string().max(65536).nullable(),
  details: bytes.nullable(),
});

const result = z.union([
  z.object({ t: z.literal('res'), rid: int, ok: z.literal(true), value: bytes }),
  z.object({ t: z.literal('res'), rid: int, ok: z.literal(false), error: errorBody }),
]);

export const workerToHost = z.union([
  z.discriminatedUnion('t', [
    z.object({ t: z.literal('send'), to: address, data: bytes }),
    z.object({ t: z.literal('closed'), id: int }),
    z.object({ t: z.literal('register'), rid: int, name, port: address }),
    z.object({ t: z.literal('lookup'), rid: int, name }),
    z.object({ t: z.literal('remove'), rid: int, name }),
    z.object({ t: z.literal('spawn'), rid: int, entry: name, arg: bytes }),
    z.object({ t: z.literal('listen'), sid: int, channel: name, args: bytes }),
    z.object({ t: z.literal('cancel'), sid: int }),
    z.object({
      t: z.literal('call'),
      rid: int,
      channel: name,
      method: name,
      args: bytes,
      each: z.boolean().optional(),
    }),
  ]),
  result,
]) satisfies z.ZodType<WorkerToHost>;
