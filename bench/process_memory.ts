import { readdirSync, readFileSync } from 'node:fs';

/** Memory of a set of processes, in MiB. */
export interface Memory {
  /** Resident set size: every page a process maps counts in full for it, shared or not. */
  readonly rss: number;
  /** Proportional set size: a page shared by n processes counts 1/n for each, so sums are honest. */
  readonly pss: number;
  /**
   * Unique set size: the pages no other process maps. Unlike the proportional size it does not move when other
   * programs on the machine start or stop sharing the same libraries, so it shows growth of the process itself.
   */
  readonly uss: number;
}

function parentsOfAll(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold blanks and parentheses; the fields after its last ")" do not.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  return parents;
}

export function childrenOf(pid: number): number[] {
  return [...parentsOfAll()].filter(([, parent]) => parent === pid).map(([child]) => child);
}

/** The process and all of its descendants. */
export function processTree(root: number): number[] {
  const parents = parentsOfAll();
  const tree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function kibFields(path: string): Map<string, number> {
  try {
    const text = readFileSync(path, 'utf8');
    return new Map([...text.matchAll(/^(\w+):\s+(\d+) kB/gm)].map((m) => [m[1]!, Number(m[2])]));
  } catch {
    return new Map();
  }
}

export function memoryOf(pids: readonly number[]): Memory {
  let rss = 0;
  let pss = 0;
  let uss = 0;
  for (const pid of pids) {
    rss += kibFields(`/proc/${pid}/status`).get('VmRSS') ?? 0;
    const rollup = kibFields(`/proc/${pid}/smaps_rollup`);
    pss += rollup.get('Pss') ?? 0;
    uss += (rollup.get('Private_Clean') ?? 0) + (rollup.get('Private_Dirty') ?? 0);
  }
  return { rss: rss / 1024, pss: pss / 1024, uss: uss / 1024 };
}

/**
 * What a Chromium process is for, from its command line: the browser itself, a renderer, the GPU process, a
 * utility process by its service (the network, storage, audio), the zygote; a helper program by its name.
 */
export function processKind(pid: number): string {
  let args: string[];
  try {
    // A child of Chromium writes its switches over its command line as one text, blanks between them.
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const value = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = value('type');
  if (type === undefined) {
    const program = args[0]?.split('/').at(-1) ?? '';
    return program.startsWith('chrom') && !program.includes('crashpad') ? 'browser' : program || 'other';
  }
  if (type === 'utility') {
    const service = value('utility-sub-type') ?? '';
    return `utility ${service.replace(/\.mojom\..*$/, '').replace(/^.*\./, '') || 'other'}`;
  }
  return type;
}

/** Memory of the processes by kind, with how many of each, kinds in a fixed order. */
export function memoryByKind(
  pids: readonly number[],
): Array<{ kind: string; processes: number; memory: Memory }> {
  const kinds = new Map<string, number[]>();
  for (const pid of pids) {
    const kind = processKind(pid);
    kinds.set(kind, [...(kinds.get(kind) ?? []), pid]);
  }
  return [...kinds]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, of]) => ({ kind, processes: of.length, memory: memoryOf(of) }));
}
