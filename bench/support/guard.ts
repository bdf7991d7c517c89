// Only guards against a hung run; no result depends on it.
const giveUpAfter = 300_000;

export function withGuard<T>(promise: Promise<T>, what: string, ms = giveUpAfter): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish`)), ms);
  });
  return Promise.race([promise, guard]).finally(() => clearTimeout(timer));
}

export const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
