// The servers under load run as child processes of their own, on this same Node binary, so
// the load generator never shares their event loop and their CPU can be read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

export interface Server {
  url: string;
  pid: number;
  /** CPU seconds (user + system) the process has used so far. */
  cpuSeconds(): number;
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

/** The CPU of a process and of every process under it: a server may serve from several. */
function cpuOf(pid: number): number {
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
  let ticks = 0;
  for (const p of tree) {
    const fields = statOf(p);
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICKS;
}

/** Starts `node --import tsx <script>` and waits for a line that names its port. */
export function startServer(
  script: string,
  options: { env?: NodeJS.ProcessEnv; cwd: string; port: (line: string) => string | undefined; log?: (line: string) => void },
): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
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
