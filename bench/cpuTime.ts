/**
 * CPU time from Linux's /proc: of a process with all its descendants, and of the whole machine. A
 * bench reads both before and after a round to tell where the round's CPU went and how busy the
 * machine was meanwhile (other work on it included). Elsewhere than Linux every figure is null.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** /proc counts in clock ticks of 1/100 s on every Linux. */
const MS_PER_TICK = 10;

interface ProcessTimes {
  parent: number;
  /** Its own CPU time and that of its children that ended and were waited for, in ms. */
  ms: number;
}

function processTimes(pid: number): ProcessTimes | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name in parentheses may hold spaces: the fields after it are counted from its end
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((field) => Number(fields[field]));
    return { parent: Number(fields[1]), ms: (utime + stime + cutime + cstime) * MS_PER_TICK };
  } catch {
    return null;
  }
}

/**
 * CPU milliseconds of the processes under each root, each with every live descendant. A descendant
 * that ended counts in the one that waited for it, so the sum only grows while the roots run.
 */
export function treeCpuMs(roots: readonly number[]): number | null {
  let pids: number[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    return null;
  }
  const times = new Map<number, ProcessTimes>();
  for (const pid of pids) {
    const found = processTimes(pid);
    if (found) times.set(pid, found);
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = times.get(at)?.parent) {
      if (roots.includes(at)) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, { ms }] of times) if (inTree(pid)) total += ms;
  return total;
}

/** Busy and total CPU milliseconds of the machine since its start, over all cores. */
export function machineCpuMs(): { busy: number; total: number } | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal …: idle and iowait are the idle ones
    const total = ticks.slice(0, 8).reduce((sum, value) => sum + value, 0);
    const idle = ticks[3] + ticks[4];
    return { busy: (total - idle) * MS_PER_TICK, total: total * MS_PER_TICK };
  } catch {
    return null;
  }
}
