import { currentRuntime } from './current_runtime';
import { SendPort } from './ports';

/** The process-wide registry of named send ports. */
export const PortRegistry = {
  /** False when the name is already taken. */
  async register(port: SendPort, name: string): Promise<boolean> {
    const answer = await currentRuntime().requestValue({
      t: 'register',
      name,
      port: port.address,
    });
    return answer === true;
  },

  async lookup(name: string): Promise<SendPort | null> {
    const answer = await currentRuntime().requestValue({ t: 'lookup', name });
    return answer instanceof SendPort ? answer : null;
  },

  /** False when nothing was registered under the name. */
  async remove(name: string): Promise<boolean> {
    return (await currentRuntime().requestValue({ t: 'remove', name })) === true;
  },
};
