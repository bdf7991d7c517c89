import { SendPort } from './values';
import type { WorkerRuntime } from './worker/runtime';

/** The process-wide registry of named send ports. */
export class PortRegistry {
  constructor(private readonly _runtime: WorkerRuntime) {}

  /** False when the name is already taken. */
  async register(port: SendPort, name: string): Promise<boolean> {
    const answer = await this._runtime.requestValue({ t: 'register', name, port: port.address });
    return answer === true;
  }

  async lookup(name: string): Promise<SendPort | null> {
    const answer = await this._runtime.requestValue({ t: 'lookup', name });
    return answer instanceof SendPort ? answer : null;
  }

  /** False when nothing was registered under the name. */
  async remove(name: string): Promise<boolean> {
    return (await this._runtime.requestValue({ t: 'remove', name })) === true;
  }
}
