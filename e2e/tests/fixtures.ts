import { test as base, expect, type Page } from '@playwright/test';

/** The server that global setup started on a fresh demo database. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

export const DEMO_PASSWORD = process.env.PORTAL_DEMO_PASSWORD ?? 'demo1234';

/** Signs in through the login screen as a person would. */
export async function signIn(page: Page, usuario: string, senha = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('E-mail|Celular|Nr. Prontuário').fill(usuario);
  await page.getByPlaceholder('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Acessar' }).click();
}
