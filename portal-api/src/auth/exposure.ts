import { isIP } from 'node:net';
import type { Executor } from '../db/schema.ts';
import { DEMO_ACCOUNTS } from '../db/seed/accounts.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { verifyPassword } from './passwords.ts';
import { findPasswordHashesByEmail } from './repository.ts';

/** True when only this machine can reach the address: localhost, 127.0.0.0/8 or ::1. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1' || h.startsWith('::ffff:127.');
}

/** Sign-in e-mails of the demo accounts that the default demo password still opens. */
export async function demoAccountsOnDefaultPassword(db: Executor): Promise<string[]> {
  const rows = await findPasswordHashesByEmail(db, DEMO_ACCOUNTS.map((a) => a.email));
  const open: string[] = [];
  for (const row of rows) {
    if (await verifyPassword(row.password_hash, DEFAULT_DEMO_PASSWORD)) open.push(row.email_login as string);
  }
  return open;
}

/**
 * The warning to print at start when others can reach the server and a demo account still
 * has the default password, which is public; null when there is nothing to warn about.
 */
export async function exposureWarning(db: Executor, host: string): Promise<string | null> {
  if (isLoopback(host)) return null;
  const open = await demoAccountsOnDefaultPassword(db);
  if (open.length === 0) return null;
  return [
    `ATENÇÃO: o servidor escuta em ${host}, acessível além desta máquina, e ${open.length} conta(s) de demonstração`,
    `ainda entram com a senha padrão: ${open.join(', ')}.`,
    'Troque essas senhas, ou comece um banco novo com PORTAL_DEMO_PASSWORD definido ou PORTAL_SEED_DEMO=false,',
    'ou escute só nesta máquina com HOST=127.0.0.1.',
  ].join('\n');
}
