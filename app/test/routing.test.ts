import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '@/config/route.config.ts';
import { RouteService, type EntryOutcome } from '@/services/route.service.ts';
import { buildPortal, FakeLog, flush, preloadViews } from './harness.ts';

describe('addresses', () => {
  it.each([
    ['/Home/Dashboard', 'Home.Dashboard'],
    ['/Home/igrejas', 'Home.ListarIgrejas'],
    ['/Home/Pagamentos', 'Home.Pagamentos'],
    ['/Home/eleicaocheckin', 'Home.EleicaoCheckIn'],
    ['/login', 'Login'],
    ['/Home', 'Home'],
  ])('%s is the state %s', async (address, state) => {
    const { router } = await buildPortal({ stored: { KeyToken: 't' } });
    await router.push(address);
    expect(router.currentRoute.value.name).toBe(state);
  });

  it.each(['/', '', '/nada', '/home/dashboard', '/LOGIN', '/Home/inexistente', '/Dashboard', '/Abertura/x'])(
    'the address "%s" leads to the opening screen',
    async (address) => {
      const { router } = await buildPortal({ stored: { KeyToken: 't' } });
      await router.push(address);
      expect(router.currentRoute.value.fullPath).toBe('/Abertura');
      expect(router.currentRoute.value.name).toBe('Abertura');
    },
  );
});

describe('CheckToken', () => {
  it.each<{ stored: Record<string, string>; ends: string }>([
    { stored: {}, ends: 'Login' },
    { stored: { KeyToken: '' }, ends: 'Login' },
    { stored: { KeyToken: 'tok' }, ends: 'Home.Dashboard' },
  ])('starting at /Home/Dashboard with $stored ends on $ends', async ({ stored, ends }) => {
    const { router, visited } = await buildPortal({ stored });
    await router.push('/Home/Dashboard');
    await flush();
    expect(router.currentRoute.value.name).toBe(ends);
    if (ends === 'Login') expect(visited).toEqual(['Login']);
  });

  it('does not run again between children of Home, and runs again on reload', async () => {
    let checks = 0;
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(), sensitive: true });
    const route = new RouteService(router, {
      CheckToken: async () => {
        checks++;
        return { ok: true };
      },
    }, new FakeLog());
    await router.push('/Abertura');
    await route.go('Home.Dashboard');
    await route.go('Home.ListarIgrejas');
    await route.go('Home.Dashboard');
    expect(checks).toBe(1);
    const before = route.reloadKey.value;
    await route.reload();
    expect(checks).toBe(2);
    expect(route.reloadKey.value).toBe(before + 1);
    expect(router.currentRoute.value.name).toBe('Home.Dashboard');
  });

  it('a reload after the token was removed ends on the login screen', async () => {
    const { router, context } = await buildPortal({ stored: { KeyToken: 'tok' } });
    await router.push('/Home/igrejas');
    context.keys.remove('KeyToken');
    await context.route.reload();
    expect(router.currentRoute.value.name).toBe('Login');
  });
});

beforeAll(() => preloadViews());

function deferredRouter() {
  let release: (outcome: EntryOutcome) => void = () => undefined;
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(), sensitive: true });
  const log = new FakeLog();
  const route = new RouteService(
    router,
    {
      CheckToken: async () => ({ ok: true }),
      ComboExtratoAno: () => new Promise<EntryOutcome>((resolve) => (release = resolve)),
    },
    log,
  );
  return { router, route, log, release: (o: EntryOutcome) => release(o) };
}

describe('navigation', () => {
  it('a newer navigation supersedes one still working out its entry steps', async () => {
    const { router, route, release } = deferredRouter();
    await router.push('/Home/Dashboard');
    const slow = route.go('Home.Pagamentos');
    await flush();
    await route.go('Home.Publicacao');
    release({ ok: true, value: { body: [2024], status: 200 } });
    await slow;
    await flush();
    expect(router.currentRoute.value.name).toBe('Home.Publicacao');
  });

  it('hands the entry step’s value to the state under its name', async () => {
    const { router, route, release } = deferredRouter();
    await router.push('/Home/Dashboard');
    const going = route.go('Home.Pagamentos');
    await flush();
    release({ ok: true, value: { body: [2023, 2024], status: 200 } });
    await going;
    expect(router.currentRoute.value.name).toBe('Home.Pagamentos');
    expect(route.resolved('Home.Pagamentos')).toEqual({ ComboExtratoAno: { body: [2023, 2024], status: 200 } });
  });

  it('a failed entry step keeps the current screen and logs the reason', async () => {
    const { router, route, release, log } = deferredRouter();
    await router.push('/Home/Dashboard');
    const going = route.go('Home.Pagamentos');
    await flush();
    release({ ok: false, reason: 'Ano indisponível' });
    await going;
    expect(router.currentRoute.value.name).toBe('Home.Dashboard');
    expect(log.lines.join('\n')).toContain('Ano indisponível');
  });

  it.each(['Home.Inexistente', '', 'home.dashboard'])('refuses the unknown state "%s" with a log line', async (state) => {
    const { router, route, log } = deferredRouter();
    await router.push('/Home/Dashboard');
    await route.transitionTo(state);
    expect(router.currentRoute.value.name).toBe('Home.Dashboard');
    expect(log.lines).toEqual([`navigation refused: no state named "${state}"`]);
  });
});

describe('the in-page dialog guard', () => {
  it('an address change while the dialog is open closes it and the screen stays', async () => {
    const { router, route } = deferredRouter();
    await router.push('/Abertura');
    await route.go('Login');
    const dialog = { open: true };
    const unguard = route.guardDialog({ isOpen: () => dialog.open, close: () => (dialog.open = false) });

    router.back();
    await flush();
    expect(router.currentRoute.value.name).toBe('Login');
    expect(dialog.open).toBe(false);

    await route.go('Abertura');
    expect(router.currentRoute.value.name).toBe('Abertura');
    unguard();
  });

  it('a closed or unregistered dialog does not hold the address', async () => {
    const { router, route } = deferredRouter();
    await router.push('/Abertura');
    await route.go('Login');
    const unguard = route.guardDialog({ isOpen: () => true, close: () => undefined });
    unguard();
    router.back();
    await flush();
    expect(router.currentRoute.value.name).toBe('Abertura');
  });
});
