import { celularDigitos } from '../text.ts';

/** How a typed user name is looked up: by e-mail, mobile digits or registration number. */
export interface LoginName {
  email?: string;
  celular?: string;
  prontuario?: number;
  /**
   * The keys the failure limits count by when the name finds nobody: one per way the lookup
   * matches (the number for a registration, the digits for a mobile, lower case for an
   * e-mail), so that writing the same name differently ("0745", "745") never starts a fresh
   * count. A name that finds an account counts by that account.
   */
  keys: string[];
}

const MAX_PRONTUARIO = 2_147_483_647;

export function parseLoginName(username: string): LoginName {
  const trimmed = username.trim();
  if (trimmed.includes('@')) {
    const email = trimmed.toLowerCase();
    return { email, keys: [`e:${email}`] };
  }
  const hasLetters = /\p{L}/u.test(trimmed);
  const digits = hasLetters ? null : celularDigitos(trimmed);
  if (!digits) return { keys: [`u:${trimmed.toLowerCase()}`] };
  const asNumber = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  const prontuario = Number.isSafeInteger(asNumber) && asNumber <= MAX_PRONTUARIO ? asNumber : undefined;
  const keys = [`c:${digits}`, ...(prontuario === undefined ? [] : [`p:${prontuario}`])];
  return { celular: digits, prontuario, keys };
}
