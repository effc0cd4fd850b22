/*
 * Exercises the route table together with RouteService: which address gives which state, when
 * CheckToken runs, how entry steps hold back a navigation, and how an open in-page dialog blocks
 * an address change. Some tests use the harness portal with its fake transport; others build a
 * bare memory-history router and hand RouteService stubbed entry steps. Either way a test starts a
 * navigation, calls flush where promises must settle, and reads the outcome from
 * router.currentRoute. Steps that are still pending have to be released or answered before the
 * navigation waiting on them can be awaited.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '@/config/route.config.ts';
import { RouteService, type EntryOutcome } from '@/services/route.service.ts';
import { HomeController } from '@/controllers/home/HomeController.ts';
import { PastorController } from '@/controllers/pastor/PastorController.ts';
import { buildPortal, FakeLog, flush, preloadViews, usuario, listaEmCache } from './harness.ts';
import { pessoa, registroPortal, type RegistroPortal } from './registro-harness.ts';

describe('addresses', () => {
  // The path segment need not equal the last part of the state name: /Home/igrejas is
  // Home.ListarIgrejas. Letter case is part of the address, so Dashboard and igrejas must be
  // written exactly as listed.
  it.each([
    ['/Home/Dashboard', 'Home.Dashboard'],
    ['/Home/igrejas', 'Home.ListarIgrejas'],
    ['/Home/Pagamentos', 'Home.Pagamentos'],
    ['/Home/eleicaocheckin', 'Home.EleicaoCheckIn'],
    ['/login', 'Login'],
    ['/Home', 'Home'],
  ])('%s is the state %s', async (address, state) => {
    const { router, transport } = await buildPortal({ stored: { KeyToken: 't' } });
    // Home.Pagamentos has ComboExtratoAno as an entry step, and the push below is awaited, so its
    // answer has to be prepared beforehand.
    transport.on(endpoints.ComboExtratoAno, { json: [] });
    await router.push(address);
    expect(router.currentRoute.value.name).toBe(state);
  });

  // Near misses count as unknown too: /home/dashboard and /LOGIN differ from real addresses only
  // in case, /Dashboard lacks its parent, and /Abertura/x has one segment too many. Checking
  // fullPath as well as the name shows that the address itself is replaced by /Abertura.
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
  // An empty KeyToken is treated like a missing one; only the row with a non-empty value reaches
  // the requested screen.
  it.each<{ stored: Record<string, string>; ends: string }>([
    { stored: {}, ends: 'Login' },
    { stored: { KeyToken: '' }, ends: 'Login' },
    { stored: { KeyToken: 'tok' }, ends: 'Home.Dashboard' },
  ])('starting at /Home/Dashboard with $stored ends on $ends', async ({ stored, ends }) => {
    const { router, visited } = await buildPortal({ stored });
    await router.push('/Home/Dashboard');
    await flush();
    expect(router.currentRoute.value.name).toBe(ends);
    // Login being the sole entry shows that the protected screen was not entered first and then
    // left.
    if (ends === 'Login') expect(visited).toEqual(['Login']);
  });

  it('does not run again between children of Home, and runs again on reload', async () => {
    let checks = 0;
    // With sensitive set, vue-router compares paths case by case, which it does not do by default.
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
    // Entering Home from Abertura accounts for the single check; the two moves between its
    // children add none, because the parent is already entered.
    expect(checks).toBe(1);
    const before = route.reloadKey.value;
    await route.reload();
    expect(checks).toBe(2);
    // The state name stays the same across a reload, so the key going up by exactly one is the
    // visible sign that the screen was asked to start again.
    expect(route.reloadKey.value).toBe(before + 1);
    expect(router.currentRoute.value.name).toBe('Home.Dashboard');
  });

  // The count of 3 is made up of the first push into Home, the reload that is turned away to
  // Login, and the later return into Home. If the reload left its mark behind, the next navigation
  // would be handled as a reload and raise the count or the key.
  it('a reload that ended on the login screen leaves the next plain navigation a plain one', async () => {
    let signedIn = true;
    let checks = 0;
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(), sensitive: true });
    const route = new RouteService(router, {
      CheckToken: async () => {
        checks++;
        return signedIn ? { ok: true } : { ok: false, redirect: 'Login' };
      },
    }, new FakeLog());
    await router.push('/Home/igrejas');
    signedIn = false;
    await route.reload();
    expect(router.currentRoute.value.name).toBe('Login');
    signedIn = true;
    // Read only after the turned-away reload, so the test fixes nothing about what that reload did
    // to the key, just that the plain navigations after it leave it alone.
    const key = route.reloadKey.value;
    await route.go('Home.ListarIgrejas');
    await route.go('Home.Dashboard');
    await route.go('Home.ListarIgrejas');
    expect(router.currentRoute.value.name).toBe('Home.ListarIgrejas');
    expect(route.reloadKey.value).toBe(key);
    expect(checks).toBe(3);
  });

  it('a reload after the token was removed ends on the login screen', async () => {
    const { router, context } = await buildPortal({ stored: { KeyToken: 'tok' } });
    await router.push('/Home/igrejas');
    context.keys.remove('KeyToken');
    await context.route.reload();
    expect(router.currentRoute.value.name).toBe('Login');
  });
});

// Registered outside any describe, so it runs before the tests above as well as those below.
beforeAll(() => preloadViews());

/**
 * Builds a router whose CheckToken passes at once but whose ComboExtratoAno step stays pending
 * until the test calls release. This lets a test act while Home.Pagamentos is still being entered.
 */
function deferredRouter() {
  // Does nothing until the step has started and stored its resolver here, which is why the tests
  // flush between route.go and release.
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
  // The wrapper looks the variable up at call time; returning it directly would hand out the
  // initial no-op for good.
  return { router, route, log, release: (o: EntryOutcome) => release(o) };
}

describe('navigation', () => {
  it('a newer navigation supersedes one still working out its entry steps', async () => {
    const { router, route, release } = deferredRouter();
    await router.push('/Home/Dashboard');
    // Not awaited here: it cannot settle before release is called further down.
    const slow = route.go('Home.Pagamentos');
    await flush();
    await route.go('Home.Publicacao');
    // The older navigation's step succeeds only now, after Home.Publicacao has been entered, and
    // must not pull the screen back to Home.Pagamentos.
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
    // Results are grouped under the entry step's own name, and the outcome's value is passed on
    // whole, status included.
    expect(route.resolved('Home.Pagamentos')).toEqual({ ComboExtratoAno: { body: [2023, 2024], status: 200 } });
  });

  // An outcome with a reason and no redirect leaves the user where they were. The promise from go
  // still resolves, so callers learn of the failure from the log and the unchanged route.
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

  // An unknown state name is refused in place, unlike an unknown address, which falls back to
  // Abertura. Names are case-sensitive, and exactly one log line is expected.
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
    // The guard asks isOpen when a navigation happens and calls close itself; the returned
    // function unregisters it.
    const unguard = route.guardDialog({ isOpen: () => dialog.open, close: () => (dialog.open = false) });

    // The history holds Abertura and then Login, so going back would show Abertura if the guard
    // did not stop it.
    router.back();
    await flush();
    expect(router.currentRoute.value.name).toBe('Login');
    expect(dialog.open).toBe(false);

    // The guard is still registered here, but the dialog is now closed, so the same destination is
    // reachable.
    await route.go('Abertura');
    expect(router.currentRoute.value.name).toBe('Abertura');
    unguard();
  });

  it('a closed or unregistered dialog does not hold the address', async () => {
    const { router, route } = deferredRouter();
    await router.push('/Abertura');
    await route.go('Login');
    // isOpen keeps answering true, so only the unregistering can explain why the back step gets
    // through.
    const unguard = route.guardDialog({ isOpen: () => true, close: () => undefined });
    unguard();
    router.back();
    await flush();
    expect(router.currentRoute.value.name).toBe('Abertura');
  });
});

describe('the in-page dialog guard and the app’s own navigations', () => {
  /** Signed in, the shell loaded, the pastor editor open from the list with the CEP help shown. */
  async function editorComAjuda() {
    const p = await registroPortal({ rota: 'L', registro: 41 });
    const shell = new HomeController({ ...p.deps, push: null, alert: p.platform.alert });
    shell.iniciar();
    // The reply answers a request that is already waiting, so it has to follow iniciar; the same
    // order holds for BuscarPastor below.
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario() });
    await flush();
    await p.deps.route.go('Home.EditarPastor');
    const editor = new PastorController(p.deps);
    editor.iniciar();
    p.transport.reply(endpoints.BuscarPastor, { json: pessoa() });
    await flush();
    editor.btAjudaCep();
    return { p, shell, editor };
  }

  // The first three rows are navigations the app starts itself: they go through despite the open
  // help and close it on the way. The back button alone is held, using up the step to close the
  // help.
  it.each([
    {
      nome: 'a token changed in another window',
      agir: async (p: RegistroPortal) => p.platform.secureStorage.changeFromOutside('KeyToken', 'outro'),
      fica: 'Abertura',
    },
    {
      nome: 'a 401 answer',
      agir: async (p: RegistroPortal) => {
        p.deps.http.Get(listaEmCache);
        await flush();
        p.transport.reply(listaEmCache, { status: 401, text: '' });
      },
      fica: 'Login',
    },
    {
      nome: 'a successful save',
      agir: async (p: RegistroPortal, editor: PastorController) => {
        editor.btSalvar();
        await flush();
        p.transport.reply(endpoints.SalvarPastor, { text: '' });
      },
      fica: 'Home.ListarPastores',
    },
    { nome: 'the back button', agir: async (p: RegistroPortal) => p.router.back(), fica: 'Home.EditarPastor' },
  ])('with the help open, $nome ends on $fica and the help is closed', async ({ agir, fica }) => {
    const { p, editor } = await editorComAjuda();
    // Makes sure the help really was open; otherwise the closing check at the end would prove
    // nothing.
    expect(editor.state.mostraAjudaCep).toBe(true);
    await agir(p, editor);
    await flush();
    expect(p.router.currentRoute.value.name).toBe(fica);
    expect(editor.state.mostraAjudaCep).toBe(false);
  });

  it('"Sair" whose navigation did not happen can be chosen again', async () => {
    const { p, shell } = await editorComAjuda();
    // A beforeEach guard returning false cancels each navigation, and the function it returns
    // removes the guard again. The first btSair therefore fails, and it must not block the second
    // one.
    const recusar = p.router.beforeEach(() => false);
    shell.btSair();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Home.EditarPastor');
    recusar();
    shell.btSair();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Abertura');
  });
});
