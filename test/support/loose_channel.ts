import { defineChannel, type MethodSpec } from '../../src/platform/channels/contract';
import { value } from '../../src/platform/schema';

const anything = { args: value, result: value } satisfies MethodSpec;

/** A contract for a channel the tests name at run time: any method, any value. */
export function looseChannel(name: string, methods: readonly string[] = []) {
  const specs: Record<string, typeof anything> = {};
  for (const method of methods) specs[method] = anything;
  return defineChannel(name, { toHost: specs, toWorker: specs });
}
