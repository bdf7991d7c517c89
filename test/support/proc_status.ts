// Linux's view of a process, read from /proc: for the tests, benches and the gate that watch a
// host and what it started. Every reader answers null or nothing for a process that has gone.
import { readdirSync, readFileSync } from 'node:fs';

/** One "Name: N kB" line of /proc/PID/status, in kB. */
export function statusKb(pid: number, name: string): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    return kb === undefined ? null : Number(kb);
  } catch {
    return null;
  }
}

/** The process's children, theirs and so on, from each thread's list of children. */
export function descendants(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((task) => {
    let text = '';
    try {
      text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
    } catch {
      // The thread ended meanwhile.
    }
    const children = text
      .split(' ')
      .filter((word) => word !== '')
      .map(Number);
    return children.flatMap((child) => [child, ...descendants(child)]);
  });
}

/** False once the process has ended: gone, or a zombie that writes nothing more. */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the command's closing parenthesis.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
