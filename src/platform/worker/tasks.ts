type Immediate = (task: () => void) => unknown;

// Node has setImmediate; a browser page has only message channels for the same purpose.
const setImmediate = (globalThis as { setImmediate?: Immediate }).setImmediate;

/** Runs `task` in a later turn of the event loop, after the messages already queued. */
export const scheduleTask: (task: () => void) => void =
  typeof setImmediate === 'function' ? (task) => void setImmediate(task) : makeChannelScheduler();

function makeChannelScheduler(): (task: () => void) => void {
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  return (task) => {
    queue.push(task);
    channel.port2.postMessage(null);
  };
}
