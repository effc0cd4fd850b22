/*
 * Mounts the whole app in the document body and walks it as a user would, by clicking labels and
 * going back. The start helper opens an address with given stored values; requests then wait until
 * a test answers them through the transport, so the screen can be read before and after an answer.
 * One app at a time is held in a shared variable and torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import type { App } from 'vue';
import { createPortalApp } from '@/app.ts';
import { buildPortal, flush, usuario, type Portal } from './harness.ts';

let mounted: App | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

async function start(address: string, stored: Record<string, string>): Promise<Portal> {
  const portal = await buildPortal({ stored });
  // Navigation finishes before mounting, so the first render already stands on the requested
  // address.
  await portal.router.push(address);
  const host = document.createElement('div');
  document.body.appendChild(host);
  mounted = createPortalApp(portal.context, portal.router);
  mounted.mount(host);
  await flush();
  return portal;
}

/** The help dialog is on screen (a closing dialog loses "show" before its fade ends). */
const helpShown = () => document.querySelector('.modal.show')?.textContent?.includes('Como acessar a Agenda?') ?? false;
const text = () => document.body.textContent ?? '';

/**
 * Matches the whole trimmed label and takes the first hit in document order; a missing label
 * throws with its name instead of failing later on undefined.
 */
function click(label: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('a, button')].find((el) => el.textContent?.trim() === label);
  if (!target) throw new Error(`nothing labelled "${label}"`);
  target.click();
}

describe('the app on screen', () => {
  it('a stored token opens the shell, which shows the user and the dashboard, and "Sair" leads out', async () => {
    const p = await start('/Home/igrejas', { KeyToken: 'tok', KeyBanco: 'demo' });
    expect(text()).toContain('Carregando informações de acesso!');
    expect(document.querySelector('nav img')).toBeNull();
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ nome: 'Ana Souza', nomePresbiterio: 'Presbitério Central', eleicoes: false }) });
    await flush();
    expect(text()).toContain('Ana Souza');
    expect(text()).toContain('Presbitério Central');
    expect(text()).not.toContain('Carregando informações de acesso!');
    expect(text()).not.toContain('Eleição');
    expect(document.querySelector('nav img[alt="Foto"]')).not.toBeNull();
    // The address opened was /Home/igrejas, yet a start with a stored token ends on the dashboard.
    expect(p.router.currentRoute.value.name).toBe('Home.Dashboard');

    const shell = document.querySelector('nav');
    click('Informativos');
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Home.BoletimEletronico');
    // Identity, not equality: changing the inner screen must keep the same nav element, so the
    // shell is not built again.
    expect(document.querySelector('nav')).toBe(shell);

    click('Sair');
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Abertura');
    expect(document.querySelector('img[alt="Agenda"]')).not.toBeNull();
  });

  it('the election entry shows once a user with elections is loaded', async () => {
    const p = await start('/Home/Dashboard', { KeyToken: 'tok' });
    expect(text()).not.toContain('Eleição');
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ eleicoes: true }) });
    await flush();
    expect(text()).toContain('Eleição');
  });

  // The requests form a chain: the user's answer brings code 9, the selection is then asked for
  // with codPresbiterio=9, and its answer is followed by a single statistics request. Until the
  // user is answered the selection is not requested.
  it('a screen opened with the shell starts only once the user is loaded', async () => {
    const p = await start('/Home/Dashboard', { KeyToken: 'tok' });
    expect(p.transport.calls(endpoints.SelecaoPresbiterio)).toEqual([]);
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ codPresbiterio: 9 }) });
    await flush();
    expect(p.transport.calls(endpoints.SelecaoPresbiterio).map((c) => c.url.searchParams.get('codPresbiterio'))).toEqual(['9']);
    p.transport.reply(endpoints.SelecaoPresbiterio, { json: [{ codigo: 9, nome: 'Presbitério Central', padrao: true }] });
    await flush();
    expect(p.transport.calls(endpoints.DadosEstatistico)).toHaveLength(1);
  });

  it('the back button closes the login help dialog and the login screen stays', async () => {
    const p = await start('/Abertura', {});
    document.querySelector<HTMLElement>('img[alt="Agenda"]')!.click();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Login');
    click('Precisa de Ajuda?');
    await flush();
    expect(helpShown()).toBe(true);
    p.router.back();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Login');
    expect(helpShown()).toBe(false);
    // The dialog used up exactly one step back; this second one leaves the login for the screen
    // before it.
    p.router.back();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Abertura');
  });
});
