// Only guards against a hung run; no result depends on it.
const giveUpAfter = 300_000;

export function withGuard<T>(promise: Promise<T>, what: string, ms = giveUpAfter): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish`)), ms);
  });
  return Promise.race([promise, guard]).finally(() => clearTimeout(timer));
}

/** Progress lines on stderr, each under `prefix`, so that a reader can tell whose they are. */
export const progressUnder = (prefix: string) => (text: string) =>
  process.stderr.write(`${prefix}: ${text}\n`);

export const progress = progressUnder('bench');
