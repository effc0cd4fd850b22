import net from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Empty environment variables count as unset, so `FOO=` falls back to the default. */
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const withDefault = (fallback: string) => optionalText.transform((v) => v ?? fallback);

const booleanText = (fallback: boolean) =>
  optionalText.transform((v, ctx) => {
    if (v === undefined) return fallback;
    const lower = v.toLowerCase();
    if (['true', '1', 'yes', 'sim', 'on'].includes(lower)) return true;
    if (['false', '0', 'no', 'nao', 'não', 'off'].includes(lower)) return false;
    ctx.addIssue({ code: 'custom', message: `use true ou false (recebido "${v}")` });
    return z.NEVER;
  });

/** A number, or `fallback` when unset; a fallback of undefined is left for the caller to work out. */
const numberText = <F extends number | undefined>(fallback: F, check: z.ZodNumber) =>
  optionalText.transform((v, ctx): number | F => {
    if (v === undefined && fallback === undefined) return fallback;
    const parsed = check.safeParse(v === undefined ? fallback : Number(v));
    if (parsed.success) return parsed.data;
    ctx.addIssue({ code: 'custom', message: `valor inválido "${v}": ${parsed.error.issues[0]?.message}` });
    return z.NEVER;
  });

const isIP = (text: string) => net.isIP(text) !== 0;

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  if (rest.length > 0 || !isIP(address)) return false;
  if (prefix === undefined) return true;
  const max = net.isIPv4(address) ? 32 : 128;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= max;
}

/** Which peers may state the client address (X-Forwarded-For): none, all, or a list. */
const trustProxyText = optionalText.transform((v, ctx): boolean | string[] => {
  if (v === undefined || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  const entries = v.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length === 0) return entries;
  ctx.addIssue({ code: 'custom', message: `use true, false ou uma lista de endereços e faixas CIDR (inválido: "${bad.join('", "')}")` });
  return z.NEVER;
});

/** The demo accounts' password when PORTAL_DEMO_PASSWORD is unset: for a demo on this machine only. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** A comma-separated list of origins such as `https://pagamentos.example`; empty for none. */
const originListText = optionalText.transform((v, ctx): string[] => {
  if (v === undefined) return [];
  const entries = v.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.filter((e) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(e) || !URL.canParse(e));
  if (bad.length === 0) return entries;
  ctx.addIssue({ code: 'custom', message: `use origens separadas por vírgula, como https://exemplo.com.br (inválido: "${bad.join('", "')}")` });
  return z.NEVER;
});


/**
 * Server processes when PORTAL_PROCESSES is unset. On SQLite one: its writes all go through the
 * one write lock, and the read threads carry the searches. On PostgreSQL a quarter of the
 * cores, rounded, between 1 and 4.
 */
export function defaultProcesses(cores = availableParallelism(), engine: 'sqlite' | 'postgres' = 'sqlite'): number {
  return engine === 'sqlite' ? 1 : Math.min(4, Math.max(1, Math.round(cores / 4)));
}

/**
 * Read worker threads of each process when PORTAL_READ_WORKERS is unset: half the cores shared
 * among the processes, between 1 and 8 each. The processes' main threads, the database
 * (PostgreSQL runs beside the server) and the system keep the rest.
 */
export function defaultReadWorkers(cores = availableParallelism(), processes = defaultProcesses(cores)): number {
  return Math.min(8, Math.max(1, Math.ceil(cores / 2 / processes)));
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const EnvSchema = z.object({
  PORT: numberText(8080, z.number().int().min(0).max(65535)),
  // This machine only unless told otherwise: a container or a server sets 0.0.0.0.
  HOST: withDefault('127.0.0.1'),
  PORTAL_DATA_DIR: withDefault('data'),
  DATABASE_URL: optionalText.refine((v) => v === undefined || /^postgres(ql)?:\/\//i.test(v), {
    message: 'deve começar com postgres:// ou postgresql:// (deixe vazio para usar SQLite)',
  }),
  PORTAL_DEMO_PASSWORD: withDefault(DEFAULT_DEMO_PASSWORD).refine((v) => v.length >= 8, {
    message: 'deve ter pelo menos 8 caracteres',
  }),
  PORTAL_SEED_DEMO: booleanText(true),
  PORTAL_TOKEN_TTL_DAYS: numberText(30, z.number().positive().max(3650)),
  PORTAL_SESSION_CACHE_SECONDS: numberText(5, z.number().min(0).max(60)),
  PORTAL_PROCESSES: numberText(undefined, z.number().int().min(1).max(64)),
  PORTAL_READ_WORKERS: numberText(undefined, z.number().int().min(0).max(64)),
  PORTAL_APP_ID: withDefault('convencao'),
  PORTAL_PUBLIC_URL: optionalText.refine((v) => v === undefined || URL.canParse(v), {
    message: 'deve ser um endereço completo, como http://localhost:8080',
  }),
  SMTP_URL: optionalText.refine((v) => v === undefined || /^smtps?:\/\//i.test(v), {
    message: 'deve começar com smtp:// ou smtps://',
  }),
  MAIL_FROM: withDefault('Portal Velmora <nao-responda@velmora.local>'),
  PORTAL_PUSH_APP_ID: optionalText.refine((v) => v === undefined || /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v), {
    message: 'deve ser o id do aplicativo no serviço de push, no formato 8-4-4-4-12 hexadecimal',
  }),
  PORTAL_PUSH_API_KEY: optionalText,
  PORTAL_PUSH_URL: withDefault('https://api.onesignal.com').refine((v) => /^https?:\/\//i.test(v) && URL.canParse(v), {
    message: 'deve ser um endereço http(s)',
  }),
  PORTAL_APP_DIR: optionalText,
  PORTAL_CEP_URL: optionalText.refine(
    (v) => v === undefined || (/^https?:\/\//i.test(v) && v.includes('{cep}') && URL.canParse(v.replace('{cep}', '00000000'))),
    { message: 'deve ser um endereço http(s) com {cep} no lugar do CEP, como https://viacep.com.br/ws/{cep}/json/' },
  ),
  PORTAL_CEP_TIMEOUT_MS: numberText(3000, z.number().int().min(100).max(60_000)),
  PORTAL_TRUST_PROXY: trustProxyText,
  PORTAL_CORS_ORIGINS: originListText,
  PORTAL_GATEWAY_ORIGINS: originListText,
  PORTAL_GATEWAY_CHARGE_URL: optionalText.refine((v) => v === undefined || /^https?:\/\//i.test(v), {
    message: 'deve ser um endereço http(s)',
  }),
  PORTAL_GATEWAY_TOKEN_URL: optionalText.refine((v) => v === undefined || /^https?:\/\//i.test(v), {
    message: 'deve ser um endereço http(s)',
  }),
  PORTAL_GATEWAY_CLIENT_ID: optionalText,
  PORTAL_GATEWAY_CLIENT_SECRET: optionalText,
  PORTAL_GATEWAY_INTEGRACAO: withDefault('velmora-sandbox'),
  PORTAL_GATEWAY_TIMEOUT_MS: numberText(15_000, z.number().int().min(1000).max(120_000)),
  PORTAL_BOLETO_BANCO: withDefault('001').refine((v) => /^\d{3}$/.test(v), { message: 'deve ter 3 dígitos' }),
  PORTAL_BOLETO_CONVENIO: withDefault('1234567').refine((v) => /^\d{7}$/.test(v), { message: 'deve ter 7 dígitos' }),
  PORTAL_BACKUP_KEEP: numberText(7, z.number().int().min(0).max(10_000)),
  LOG_LEVEL: optionalText.pipe(z.enum(LOG_LEVELS).optional()).transform((v) => v ?? 'info'),
}).superRefine((e, ctx) => {
  // A real gateway needs all of its settings; a partial set would silently fall back to the sandbox.
  const names = ['PORTAL_GATEWAY_CHARGE_URL', 'PORTAL_GATEWAY_TOKEN_URL', 'PORTAL_GATEWAY_CLIENT_ID', 'PORTAL_GATEWAY_CLIENT_SECRET'] as const;
  const set = names.filter((n) => e[n] !== undefined);
  if (set.length > 0 && set.length < names.length) {
    for (const n of names.filter((n) => e[n] === undefined)) {
      ctx.addIssue({ code: 'custom', path: [n], message: `necessário junto com ${set.join(', ')}` });
    }
  }
  // Likewise the push service: an id without its key would leave every notification in the file.
  const push = (['PORTAL_PUSH_APP_ID', 'PORTAL_PUSH_API_KEY'] as const).filter((n) => e[n] !== undefined);
  if (push.length === 1) {
    const falta = push[0] === 'PORTAL_PUSH_APP_ID' ? 'PORTAL_PUSH_API_KEY' : 'PORTAL_PUSH_APP_ID';
    ctx.addIssue({ code: 'custom', path: [falta], message: `necessário junto com ${push[0]}` });
  }
});

/** Every environment variable the server reads. */
export const SETTING_NAMES = Object.keys(EnvSchema.shape);

export interface GatewaySettings {
  /** Charge address of a real gateway; unset: the built-in sandbox. */
  chargeUrl?: string;
  /** Tokenisation address the app posts card records to (real gateway only). */
  tokenUrl?: string;
  clientId?: string;
  clientSecret?: string;
  /** Integration identifier the app sets the tokenisation facility up with. */
  tokenIntegracao: string;
  timeoutMs: number;
}

/** The hosted push service the app registers devices with; without id and key, notifications go to a file. */
export interface PushSettings {
  appId?: string;
  apiKey?: string;
  /** The service's API address. */
  url: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding portal.db, outbox/ and uploads/. */
  dataDir: string;
  /** Set only for PostgreSQL; SQLite otherwise. */
  databaseUrl?: string;
  demoPassword: string;
  seedDemo: boolean;
  tokenTtlDays: number;
  /**
   * How long a token's session, once looked up, serves further requests without a new
   * look-up; 0 looks up every request. Changes made by this process apply at once.
   */
  sessionCacheSeconds: number;
  /**
   * Processes that serve HTTP on the one port, each with its own connections; 1 serves in the
   * process started. An in-memory database always has one.
   */
  processes: number;
  /** Worker threads of each process that run the registry's list searches; 0 runs them on its main thread. */
  readWorkers: number;
  appId: string;
  /** Origin used in mailed links, without a trailing slash. */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  push: PushSettings;
  appDir: string;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Outside CEP service asked for CEPs the table lacks; `{cep}` stands for the 8 digits. */
  cepProviderUrl?: string;
  /** How long a CEP lookup waits for the outside service. */
  cepProviderTimeoutMs: number;
  /**
   * Reverse proxies whose X-Forwarded-For names the client, so that the per-address limits
   * count clients and not the proxy: false (none), true (any peer) or addresses and CIDRs.
   */
  trustProxy: boolean | string[];
  /** Origins besides the native app's own that may call the API from another page. */
  corsOrigins: string[];
  /** Origins of the payment gateway's card facility, which the app's pages load and call. */
  gatewayOrigins: string[];
  gateway: GatewaySettings;
  /** Bank code and 7-digit agreement printed in boletos. */
  boleto: { banco: string; convenio: string };
  /** How many of its copies `npm run backup` keeps in its own folder; 0 keeps them all. */
  backupKeep: number;
}

export class SettingsError extends Error {}

/** Reads every setting from the environment; relative folders resolve against `cwd`. */
export function loadSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const parsed = EnvSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Configuração inválida:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const processes = e.PORTAL_PROCESSES ?? defaultProcesses(availableParallelism(), e.DATABASE_URL ? 'postgres' : 'sqlite');
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: resolve(cwd, e.PORTAL_DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    demoPassword: e.PORTAL_DEMO_PASSWORD,
    seedDemo: e.PORTAL_SEED_DEMO,
    tokenTtlDays: e.PORTAL_TOKEN_TTL_DAYS,
    sessionCacheSeconds: e.PORTAL_SESSION_CACHE_SECONDS,
    processes,
    readWorkers: e.PORTAL_READ_WORKERS ?? defaultReadWorkers(availableParallelism(), processes),
    appId: e.PORTAL_APP_ID,
    publicUrl: (e.PORTAL_PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, ''),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    push: { appId: e.PORTAL_PUSH_APP_ID, apiKey: e.PORTAL_PUSH_API_KEY, url: e.PORTAL_PUSH_URL },
    appDir: e.PORTAL_APP_DIR ? resolve(cwd, e.PORTAL_APP_DIR) : join(repoRoot, 'app', 'dist'),
    logLevel: e.LOG_LEVEL,
    cepProviderUrl: e.PORTAL_CEP_URL,
    cepProviderTimeoutMs: e.PORTAL_CEP_TIMEOUT_MS,
    trustProxy: e.PORTAL_TRUST_PROXY,
    corsOrigins: e.PORTAL_CORS_ORIGINS,
    // The app posts card records to a real gateway's tokenisation address, so its origin is allowed too.
    gatewayOrigins: [...new Set([...e.PORTAL_GATEWAY_ORIGINS, ...(e.PORTAL_GATEWAY_TOKEN_URL ? [new URL(e.PORTAL_GATEWAY_TOKEN_URL).origin] : [])])],
    gateway: {
      chargeUrl: e.PORTAL_GATEWAY_CHARGE_URL,
      tokenUrl: e.PORTAL_GATEWAY_TOKEN_URL,
      clientId: e.PORTAL_GATEWAY_CLIENT_ID,
      clientSecret: e.PORTAL_GATEWAY_CLIENT_SECRET,
      tokenIntegracao: e.PORTAL_GATEWAY_INTEGRACAO,
      timeoutMs: e.PORTAL_GATEWAY_TIMEOUT_MS,
    },
    boleto: { banco: e.PORTAL_BOLETO_BANCO, convenio: e.PORTAL_BOLETO_CONVENIO },
    backupKeep: e.PORTAL_BACKUP_KEEP,
  };
}
