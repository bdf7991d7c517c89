// Linux's view of a process, read from /proc: for the benches and the gate that watch a host's
// memory. Every reader answers null or nothing for a process that has gone.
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
