import { readFileSync, readdirSync } from 'node:fs';

// pid, parent pid and process group of every process, from /proc (Linux); empty elsewhere.
function processTable() {
  let names;
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const table = [];
  for (const name of names) {
    try {
      // The command name, in parentheses, may hold spaces: the fields after its last ")" are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid) });
    } catch {
      /* gone meanwhile */
    }
  }
  return table;
}

/**
 * Sends `signal` to the process group `pid` leads and to every process descended from it, with
 * their own groups: builds and browsers start groups of their own, which a signal to the test's
 * group alone would miss.
 */
export function signalTree(pid, signal) {
  const table = processTable();
  const own = table.find((p) => p.pid === process.pid)?.pgid;
  const targets = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table) {
      if (!targets.has(p.pid) && targets.has(p.ppid)) {
        targets.add(p.pid);
        grew = true;
      }
    }
  }
  const groups = new Set(table.filter((p) => targets.has(p.pid) && p.pgid !== own).map((p) => p.pgid));
  groups.add(pid);
  for (const group of groups) {
    try {
      process.kill(-group, signal);
    } catch {
      /* gone, or not a group */
    }
  }
  for (const target of targets) {
    try {
      process.kill(target, signal);
    } catch {
      /* gone */
    }
  }
}
