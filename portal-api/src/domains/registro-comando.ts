import { RefusalError } from '../http/errors.ts';

/**
 * Runs a command whose answer is a bare text: empty when done, otherwise the refusal's
 * message with status 200, which the screens show in their error toast and after which they
 * keep what the user typed. Faults of the server still answer 5xx.
 */
export async function comando(acao: () => Promise<void>): Promise<string> {
  try {
    await acao();
    return '';
  } catch (err) {
    if (err instanceof RefusalError && err.status < 500) return err.message;
    throw err;
  }
}
