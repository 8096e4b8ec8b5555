// What the tests read of this process's threads from /proc (Linux).
import { readdirSync, readFileSync } from 'node:fs';

/** The nice value of every thread of this process now. */
export function threadNiceness(): number[] {
  return readdirSync('/proc/self/task').flatMap((tid) => {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // Fields after the parenthesised name start with the third; the nice value is the 19th.
      return [Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])];
    } catch {
      // The thread ended while the list was read.
      return [];
    }
  });
}
