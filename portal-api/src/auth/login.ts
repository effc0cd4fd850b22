import { celularDigitos } from '../text.ts';

/** How a typed user name is looked up: by e-mail, mobile digits or registration number. */
export interface LoginName {
  email?: string;
  celular?: string;
  prontuario?: number;
  /** One key per account name, whatever its formatting; the failure limits count by it. */
  key: string;
}

const MAX_PRONTUARIO = 2_147_483_647;

export function parseLoginName(username: string): LoginName {
  const trimmed = username.trim();
  if (trimmed.includes('@')) {
    const email = trimmed.toLowerCase();
    return { email, key: email };
  }
  const hasLetters = /\p{L}/u.test(trimmed);
  const digits = hasLetters ? null : celularDigitos(trimmed);
  if (!digits) return { key: trimmed.toLowerCase() };
  const asNumber = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  const prontuario = Number.isSafeInteger(asNumber) && asNumber <= MAX_PRONTUARIO ? asNumber : undefined;
  return { celular: digits, prontuario, key: digits };
}
