/*
 * Answers calls on one method channel by doing a single act on the worker's platform for each.
 * Ports, links, entities and streams stay in the worker, in maps under names the test picks, and
 * later calls refer to them by name; so the call that makes a thing must come before those that
 * use it. Whatever arrives later, from ports, event streams or the hub, is gathered in lists that
 * the test fetches with 'inbox'.
 */
import type { NotificationPayload } from '../../src/domain/isolate/base_message';
import { BridgingIsolate } from '../../src/domain/isolate/bridging_isolate';
import type { Cancellable, Platform, SendPort } from '../../src/platform';
import { ReceivePort, type Value } from '../../src/platform';
import { defineEventChannel } from '../../src/platform/channels/contract';
import { value } from '../../src/platform/schema';
import { looseChannel } from './loose_channel';
import { ProbeEntity } from './probe_entity';

type Args = { readonly [key: string]: Value };

/**
 * A worker that tests drive from the native side over the "test.agent" channel: it opens
 * ports, registers and looks up names, sends, spawns, calls native code and joins the hub,
 * and reports what it received.
 */
export function runAgent(platform: Platform): void {
  const { registry, workers } = platform;
  const ports = new Map<string, ReceivePort>();
  // Ports, event streams and hub links all write here under their own names, so using one name for
  // two of them mixes their messages in a single list.
  const inbox = new Map<string, Value[]>();
  // Send ports that came from elsewhere, by 'lookup' or 'adopt'. They are kept apart from the
  // ports opened here, which are the only ones 'close' can reach.
  const known = new Map<string, SendPort>();
  const links = new Map<string, BridgingIsolate>();
  const hubSubscriptions = new Map<string, Cancellable>();
  const entities = new Map<string, ProbeEntity>();
  const streams = new Map<string, { unsubscribe(): void }>();

  // Makes the list on first use, so asking for an inbox that has received nothing gives an empty
  // list.
  const box = (name: string): Value[] => {
    let list = inbox.get(name);
    if (!list) inbox.set(name, (list = []));
    return list;
  };
  // A port opened here wins over a known one of the same name. An unknown name throws, so the
  // test's call fails instead of doing nothing.
  const port = (name: Value | undefined) => {
    const found = ports.get(String(name)) ?? known.get(String(name));
    if (!found) throw new Error(`no port ${String(name)}`);
    return found;
  };
  // A port opened here gives its sending side; a known one is a sending side already.
  const sendPortOf = (name: Value | undefined): SendPort => {
    const found = port(name);
    return found instanceof ReceivePort ? found.sendPort : found;
  };
  const link = (name: Value | undefined) => {
    const found = links.get(String(name));
    if (!found) throw new Error(`no link ${String(name)}`);
    return found;
  };
  const entity = (name: Value | undefined) => {
    const found = entities.get(String(name));
    if (!found) throw new Error(`no entity ${String(name)}`);
    return found;
  };

  platform
    .methodChannel(looseChannel('test.agent'))
    .setMethodCallHandler({}, async (method, raw) => {
      // A call without arguments counts as an empty object. A name left out then becomes the text
      // "undefined", through String().
      const args = (raw ?? {}) as Args;
      switch (method) {
        case 'hash':
          return platform.hash;
        case 'open': {
          const name = String(args.name);
          const receivePort = platform.receivePort();
          ports.set(name, receivePort);
          // Listening starts before the call is answered, so what is sent once the test has its
          // answer is recorded.
          receivePort.listen((message) => box(name).push(message));
          return null;
        }
        case 'close':
          // The closed port stays in the map, so later calls can still name it. An unknown name is
          // passed over.
          ports.get(String(args.name))?.close();
          return null;
        case 'register':
          return registry.register(sendPortOf(args.port), String(args.name));
        case 'lookup': {
          const found = await registry.lookup(String(args.name));
          // The port itself is kept here under the name in 'as'; the test only learns whether one
          // was found.
          if (found) known.set(String(args.as), found);
          return found !== null;
        }
        case 'remove':
          return registry.remove(String(args.name));
        case 'send':
          // Sent in the order of the array within one turn, so a test can check that order on the
          // receiving side.
          for (const message of args.messages as Value[]) sendPortOf(args.to).send(message);
          return null;
        case 'sharePort':
          // Passes a send port inside a message. The receiving worker takes it out of its inbox
          // with 'adopt'.
          sendPortOf(args.to).send({ sendPort: sendPortOf(args.port) });
          return null;
        case 'adopt': {
          // The index counts from 0 in the order of arrival. The message must have arrived
          // already, or reading its port throws.
          const message = box(String(args.port))[Number(args.index)] as Args;
          known.set(String(args.as), message.sendPort as SendPort);
          return null;
        }
        case 'inbox':
          // Reading does not empty the list: each call returns everything received so far.
          return box(String(args.name));
        case 'spawn':
          return workers.spawn(String(args.entry), args.arg ?? null);
        case 'handle':
          return platform.entryPoints.handleOf(String(args.name));
        case 'call':
          // The answer or the error of the inner call becomes that of this one.
          return platform
            .methodChannel(looseChannel(String(args.channel), [String(args.method)]))
            .invokeMethod(String(args.method), args.args ?? null);
        case 'callError':
          // For calls expected to fail: the error comes back as plain data, so a test can compare
          // its name, message and code. Null means that the call succeeded.
          try {
            const method = String(args.method);
            await platform
              .methodChannel(looseChannel(String(args.channel), [method]))
              .invokeMethod(method, null);
            return null;
          } catch (error) {
            const { name, message } = error as Error;
            const code = (error as { code?: string }).code ?? null;
            return { name, message, code };
          }
        case 'listen': {
          const name = String(args.name);
          const contract = defineEventChannel(String(args.channel), { args: value, event: value });
          // Events, errors and the end go into the same list, so their order can be checked: for
          // instance an event, then { error: 'text' }, or 'done' at the end.
          const stream = platform.eventChannel(contract).receiveBroadcastStream(args.args ?? null);
          streams.set(
            name,
            stream.subscribe({
              next: (event) => box(name).push(event),
              error: (error: Error) => box(name).push({ error: error.message }),
              complete: () => box(name).push('done'),
            }),
          );
          return null;
        }
        case 'unlisten':
          streams.get(String(args.name))?.unsubscribe();
          return null;
        case 'hubJoin': {
          const name = String(args.as);
          // The link gets its name only once it has been made, so other hub calls must wait for
          // the answer to this one.
          const created = await BridgingIsolate.create(platform, String(args.id));
          links.set(name, created);
          const subscription = created.registerSubscription((payload: NotificationPayload) =>
            box(name).push(payload),
          );
          hubSubscriptions.set(name, subscription);
          return null;
        }
        case 'hubRegisterAgain': {
          const name = String(args.as);
          // The second subscription writes to its own list, 'a:again' for a link named 'a', so a
          // test can tell which of the two received a payload.
          link(name).registerSubscription((payload) => box(`${name}:again`).push(payload));
          return null;
        }
        case 'hubLeave':
          // Cancels the subscription made by 'hubJoin' and keeps the link, which 'hubNotify' can
          // still find.
          hubSubscriptions.get(String(args.as))?.cancel();
          return null;
        case 'hubNotify':
          link(args.as).notify(args.payload as NotificationPayload);
          return null;
        case 'hubNotifyPort':
          link(args.as).notify({ sendPort: sendPortOf(args.port) });
          return null;
        case 'entity':
          entities.set(String(args.as), new ProbeEntity(platform));
          // Set in the same turn, while the hub link is still being made.
          if (typeof args.setAtOnce === 'number') entity(args.as).setValue(args.setAtOnce);
          // Without 'wait' the answer goes back while the entity may still be initializing, which
          // lets a test act during that time.
          if (args.wait === true) await entity(args.as).initialized;
          return null;
        case 'entitySet':
          entity(args.as).setValue(Number(args.value));
          return null;
        case 'entityEvent':
          entity(args.as).fireEvent();
          return null;
        case 'entityState':
          return entity(args.as).state();
        case 'exit':
          // Put off to a later turn, so the handler returns its answer before the worker is told
          // to exit.
          setTimeout(() => workers.exit(), 0);
          return null;
        default:
          throw new Error(`unknown agent method ${method}`);
      }
    });
}
