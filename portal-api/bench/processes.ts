// The servers under load run as child processes of their own, on this same Node binary, so
// the load generator never shares their event loop and their CPU and memory can be read from
// /proc. Each may be pinned to a set of cores (`taskset`), the same set for every server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';

export interface Server {
  url: string;
  pid: number;
  /** CPU seconds (user + system) the process and those under it have used so far. */
  cpuSeconds(): number;
  /** Resident memory of the process and of every process under it, in bytes. */
  rssBytes(): number;
  stop(): Promise<void>;
}

const CLOCK_TICKS = 100;

/** The fields after the command name of /proc/<pid>/stat, or undefined once the process is gone. */
function statOf(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return undefined;
  }
}

/** A process and every process under it: a server may serve from several. */
function treeOf(pid: number): Set<number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const ppid = /^\d+$/.test(entry) ? statOf(Number(entry))?.[1] : undefined;
    if (ppid !== undefined) parents.set(Number(entry), Number(ppid));
  }
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  return tree;
}

function cpuOf(pid: number): number {
  let ticks = 0;
  for (const p of treeOf(pid)) {
    const fields = statOf(p);
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICKS;
}

/** VmRSS of /proc/<pid>/status (given in kB), 0 once the process is gone. */
function rssOfOne(pid: number): number {
  try {
    const kb = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

function rssOf(pid: number): number {
  let bytes = 0;
  for (const p of treeOf(pid)) bytes += rssOfOne(p);
  return bytes;
}

/** The cores the servers run on, or none when they cannot be pinned (and why). */
export interface Cores {
  /** The `taskset -c` list, such as "11,12,13,14"; undefined when the servers are not pinned. */
  list?: string;
  count: number;
  note?: string;
}

/** A core list as `taskset -c` takes it ("0-3,8"), as numbers; undefined when it is not one. */
function parseList(text: string): number[] | undefined {
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(text)) return undefined;
  const cores = new Set<number>();
  for (const part of text.split(',')) {
    const [from, to = from] = part.split('-').map(Number);
    if (to < from) return undefined;
    for (let c = from; c <= to; c++) cores.add(c);
  }
  return [...cores].sort((a, b) => a - b);
}

/** The cores this process may run on, from its own /proc status. */
function allowedCores(): number[] {
  const list = readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s+(\S+)/m)?.[1];
  return (list && parseList(list)) || Array.from({ length: availableParallelism() }, (_, i) => i);
}

/**
 * Picks the servers' cores from `setting` (a count, taking the last ones this process may use,
 * or a `taskset -c` list) and moves this process, the load generator, onto the others. Without
 * a working `taskset` nothing is pinned and the note says so.
 */
export function pinCores(setting: string): Cores {
  const allowed = allowedCores();
  const unpinned = (note: string): Cores => ({ count: allowed.length, note });
  let chosen: number[] | undefined;
  if (/^\d+$/.test(setting)) {
    const count = Number(setting);
    if (count < 1) throw new Error(`BENCH_CORES must be at least 1 (given "${setting}")`);
    if (count >= allowed.length) return unpinned(`BENCH_CORES=${setting} pede todos os ${allowed.length} núcleos: servidores e gerador de carga dividem os mesmos núcleos, sem fixar`);
    chosen = allowed.slice(allowed.length - count);
  } else {
    chosen = parseList(setting);
    if (!chosen) throw new Error(`BENCH_CORES must be a count or a core list such as 0-3,8 (given "${setting}")`);
    const outside = chosen.filter((c) => !allowed.includes(c));
    if (outside.length) throw new Error(`BENCH_CORES names cores this process may not use: ${outside.join(',')} (allowed ${allowed.join(',')})`);
  }
  const list = chosen.join(',');
  const rest = allowed.filter((c) => !chosen.includes(c));
  const probe = spawnSync('taskset', ['-c', list, 'true'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    return unpinned(`taskset indisponível (${probe.error?.message ?? `saída ${probe.status}`}): os servidores rodam sem núcleos fixos`);
  }
  if (rest.length) {
    const self = spawnSync('taskset', ['-a', '-p', '-c', rest.join(','), String(process.pid)], { stdio: 'ignore' });
    if (self.status !== 0) return { list, count: chosen.length, note: 'o gerador de carga não pôde ser movido para os outros núcleos' };
  }
  return { list, count: chosen.length };
}

/** Starts `node --import tsx <script>` (on `cores` when given) and waits for a line that names its port. */
export function startServer(
  script: string,
  options: { env?: NodeJS.ProcessEnv; cwd: string; cores?: Cores; port: (line: string) => string | undefined; log?: (line: string) => void },
): Promise<Server> {
  const node = [process.execPath, '--import', 'tsx', script];
  const [command, ...args] = options.cores?.list ? ['taskset', '-c', options.cores.list, ...node] : node;
  // taskset replaces itself with node, so the child's pid is the server's.
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  return new Promise((resolve, reject) => {
    let found = false;
    child.once('exit', (code) => {
      if (!found) reject(new Error(`${script} ended (${code}) before listening:\n${stderr.join('')}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      options.log?.(line);
      const port = found ? undefined : options.port(line);
      if (!port) return;
      found = true;
      resolve({
        url: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        cpuSeconds: () => cpuOf(child.pid!),
        rssBytes: () => rssOf(child.pid!),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * Cores for a second server beside the first: as many as the first has, taken from the ones the
 * load generator holds, which keeps the rest. Unpinned (with a note) when the first is not
 * pinned or too few cores are left.
 */
export function secondCores(first: Cores): Cores {
  if (!first.list) return { count: first.count, note: first.note };
  const mine = allowedCores();
  if (mine.length <= first.count) return { count: first.count, note: `só ${mine.length} núcleos para o gerador de carga: o segundo servidor roda sem núcleos fixos` };
  const chosen = mine.slice(mine.length - first.count);
  const rest = mine.filter((c) => !chosen.includes(c));
  const self = spawnSync('taskset', ['-a', '-p', '-c', rest.join(','), String(process.pid)], { stdio: 'ignore' });
  if (self.status !== 0) return { list: chosen.join(','), count: chosen.length, note: 'o gerador de carga não pôde deixar os núcleos do segundo servidor' };
  return { list: chosen.join(','), count: chosen.length };
}
