// Memory of a process tree, read from /proc: the descendants of a process and their
// proportional set size (shared pages counted once across the tree).
import { readFile, readdir } from "node:fs/promises";

/** Descendant processes of `root` (default: this one, so the browser and its helpers). */
export async function descendants(root: number = process.pid): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

export async function pssBytes(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // Gone.
    }
  }
  return total;
}

/** CPU seconds (user + system) a process has used so far; 0 once it is gone. */
async function cpuSeconds(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime are fields 14 and 15 of the line, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * Samples the memory of `root` and all its descendants (looked up afresh each time, as the
 * tree grows) every `everyMs` until `stop`, which gives the peak, and the CPU time of the
 * tree: each process's last reading (what it used after the last sample is missed).
 */
export function treeMemoryPeak(root: number, everyMs = 200): { stop(): Promise<{ peak: number; cpuSeconds: number }> } {
  let peak = 0;
  let running = true;
  const cpu = new Map<number, number>();
  const sampler = (async () => {
    while (running) {
      const pids = [root, ...(await descendants(root))];
      peak = Math.max(peak, await pssBytes(pids));
      for (const pid of pids) cpu.set(pid, Math.max(cpu.get(pid) ?? 0, await cpuSeconds(pid)));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampler;
      return { peak, cpuSeconds: [...cpu.values()].reduce((a, b) => a + b, 0) };
    },
  };
}
