import type { z } from 'zod';
import { PlatformException } from '../platform_exception';
import { byte, parse } from '../schema';
import type { Value } from '../values';

/*
 * A channel's contract: its name, each method with the schema of its argument and of its
 * result, in both directions. The application's caller and the native handler are both
 * written against it, so a renamed method or a changed type fails the type check, and a
 * value that does not fit is refused where it arrives instead of being cast.
 */

export interface MethodSpec<A extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  readonly args: A;
  readonly result: R;
}

export type MethodSpecs = { readonly [method: string]: MethodSpec };

export interface ChannelContract<
  ToHost extends MethodSpecs = MethodSpecs,
  ToWorker extends MethodSpecs = MethodSpecs,
> {
  readonly name: string;
  /** Calls a worker makes and native code answers. */
  readonly toHost: ToHost;
  /** Calls native code makes and a worker answers. */
  readonly toWorker: ToWorker;
}

export function defineChannel<
  ToHost extends MethodSpecs = Record<never, never>,
  ToWorker extends MethodSpecs = Record<never, never>,
>(
  name: string,
  methods: { readonly toHost?: ToHost; readonly toWorker?: ToWorker },
): ChannelContract<ToHost, ToWorker> {
  return {
    name,
    toHost: methods.toHost ?? ({} as ToHost),
    toWorker: methods.toWorker ?? ({} as ToWorker),
  };
}

/** A named stream of events from native code, opened with an argument. */
export interface EventChannelContract<
  A extends z.ZodType = z.ZodType,
  E extends z.ZodType = z.ZodType,
> {
  readonly name: string;
  readonly args: A;
  readonly event: E;
}

export function defineEventChannel<A extends z.ZodType, E extends z.ZodType>(
  name: string,
  spec: { readonly args: A; readonly event: E },
): EventChannelContract<A, E> {
  return { name, ...spec };
}

/** What a caller passes. */
export type ArgsIn<S extends MethodSpec> = z.input<S['args']>;
/** What a handler receives, once parsed. */
export type ArgsOut<S extends MethodSpec> = z.output<S['args']>;
/** What a caller gets, once parsed. */
export type ResultOf<S extends MethodSpec> = z.output<S['result']>;

/** The argument list of a call: the argument may be left out when the method takes none. */
export type CallArgs<S extends MethodSpec> =
  undefined extends ArgsIn<S> ? [args?: ArgsIn<S>] : [args: ArgsIn<S>];

type Answer<S extends MethodSpec> =
  undefined extends z.input<S['result']> ? z.input<S['result']> | void : z.input<S['result']>;

/** The handler of each method of a set; `Extra` are what the side adds (the caller's context). */
export type Handlers<M extends MethodSpecs, Extra extends unknown[] = []> = {
  readonly [K in keyof M]: (
    args: ArgsOut<M[K]>,
    ...extra: Extra
  ) => Answer<M[K]> | Promise<Answer<M[K]>>;
};

/** Answers a call on a method of unknown name; by default there is none to answer it. */
export type UnknownMethodHandler<Extra extends unknown[] = []> = (
  method: string,
  args: Value,
  ...extra: Extra
) => Value | void | Promise<Value | void>;

/**
 * Takes a batch of calls of a method whose argument is one byte all at once, as its handler
 * would take them one by one in turn; each call's failure, thrown or rejected, goes to `fail`.
 */
export type ByteBatchHandler = (bytes: Uint8Array, fail: (error: unknown) => void) => void;

/** Batch handlers for some of the methods that take one byte. */
export type ByteBatchHandlers<M extends MethodSpecs> = {
  readonly [K in keyof M]?: ArgsOut<M[K]> extends number ? ByteBatchHandler : never;
};

/** A raw handler, with the batches of bytes it can take at once. */
export interface RawDispatcher<Extra extends unknown[]> {
  (method: string, args: Value, ...extra: Extra): unknown;
  /** The method's batch handler; undefined when its calls must be made one by one. */
  byteBatch(method: string): ByteBatchHandler | undefined;
}

/**
 * Turns handlers written against a method set into one raw handler: the method is looked
 * up by its exact name and its argument parsed ("bad-args" when it does not fit).
 */
export function dispatcher<M extends MethodSpecs, Extra extends unknown[]>(
  channel: string,
  methods: M,
  handlers: Handlers<M, Extra>,
  unknown?: UnknownMethodHandler<Extra>,
  batches: ByteBatchHandlers<M> = {},
): RawDispatcher<Extra> {
  // Looked up once: a channel may carry a call per received byte.
  const routes = new Map<string, { readonly spec: MethodSpec; readonly label: string }>();
  for (const method of Object.keys(methods)) {
    if (handlers[method as keyof M]) {
      routes.set(method, { spec: methods[method]!, label: `${channel} ${method}` });
    }
  }
  const handle = (method: string, args: Value, ...extra: Extra): unknown => {
    const route = routes.get(method);
    if (!route) {
      if (unknown) return unknown(method, args, ...extra);
      throw new PlatformException('unknown-method', `${channel} has no method ${method}`);
    }
    const handler = handlers[method as keyof M];
    return handler(parse(route.spec.args, args, route.label) as ArgsOut<M[keyof M]>, ...extra);
  };
  // Only where every element of a byte array is an argument the method accepts as it is.
  const byteBatch = (method: string): ByteBatchHandler | undefined =>
    routes.get(method)?.spec.args === byte
      ? (batches[method as keyof M] as ByteBatchHandler | undefined)
      : undefined;
  return Object.assign(handle, { byteBatch });
}
