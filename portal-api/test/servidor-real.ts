import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/* The real server started as a process of its own, and requests sent to it over HTTP. */

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Requests in flight at once, each on a connection of its own. */
export const SIMULTANEOS = 256;

export interface Resposta {
  status: number;
  body: string;
}

/** One request (a POST unless told) on a connection of its own, so that requests spread over the serving processes. */
export function enviar(porta: number, path: string, headers: Record<string, string>, body: string, method = 'POST'): Promise<Resposta> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: porta, path, method, headers, agent: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(partes).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs the tasks with at most `simultaneas` of them at a time; answers in the tasks' order. */
export async function emParalelo<T>(tarefas: Array<() => Promise<T>>, simultaneas = SIMULTANEOS): Promise<T[]> {
  const resultados = new Array<T>(tarefas.length);
  let proxima = 0;
  await Promise.all(
    Array.from({ length: Math.min(simultaneas, tarefas.length) }, async () => {
      while (proxima < tarefas.length) {
        const i = proxima++;
        resultados[i] = await tarefas[i]();
      }
    }),
  );
  return resultados;
}

export interface Servidor {
  porta: number;
  saida: () => string;
  parar: () => Promise<number | null>;
}

export async function iniciar(env: Record<string, string>): Promise<Servidor> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: packageDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  const saiu = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const porta = await new Promise<number>((resolve, reject) => {
    const ler = (d: Buffer) => {
      saida += d;
      const achado = saida.match(/Portal Velmora em http:\/\/\S+:(\d+)/);
      if (achado) resolve(Number(achado[1]));
    };
    child.stdout.on('data', ler);
    child.stderr.on('data', ler);
    void saiu.then(() => reject(new Error(`o servidor saiu:\n${saida}`)));
  });
  return {
    porta,
    saida: () => saida,
    parar: () => {
      child.kill('SIGTERM');
      return saiu;
    },
  };
}

/** The errors in the server's log, each once with how many times it was logged. */
export function errosNoLog(saida: string): string {
  const vezes = new Map<string, number>();
  for (const linha of saida.split('\n')) {
    if (!/"level":(50|60)/.test(linha)) continue;
    const { msg, err } = JSON.parse(linha) as { msg: string; err?: { type?: string; code?: string; message?: string } };
    const chave = `${msg}: ${err?.type} ${err?.code} ${err?.message}`;
    vezes.set(chave, (vezes.get(chave) ?? 0) + 1);
  }
  return [...vezes].map(([chave, n]) => `${n} × ${chave}`).join('\n');
}
