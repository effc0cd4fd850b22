/*
 * Drives the home shell's controller against the fake portal, from the access rule and the push
 * identifiers up to loading, push registration, sign-out and the menu. Most tests start with
 * `shellAt`, which opens a route and starts the controller, leaving its `BuscarUsuario` request
 * waiting. `loadUser` then answers that request, so it has to come after `shellAt`. Results are
 * read from the shared `global` session, the stored keys, the current route and the requests the
 * transport recorded.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import { HomeController } from '@/controllers/home/HomeController.ts';
import { identificadoresPush, regraPerfil } from '@/controllers/home/perfil.ts';
import { buildPortal, flush, usuario, type Portal, listaEmCache } from './harness.ts';

describe('profile rule', () => {
  // The flags stand in the order presbytery, church, pastor, presbytery statistics. PN and PR get
  // all four whatever the church value is. PA gets the church menu alone, and only when the value
  // is exactly 1: both 0 and 2 give nothing. The profile is matched with its case, so "pn" has no
  // access.
  it.each([
    { perfil: 'PN', igreja: 0, flags: [true, true, true, true] },
    { perfil: 'PR', igreja: 0, flags: [true, true, true, true] },
    { perfil: 'PA', igreja: 1, flags: [false, true, false, false] },
    { perfil: 'PA', igreja: 0, flags: [false, false, false, false] },
    { perfil: 'PA', igreja: 2, flags: [false, false, false, false] },
    { perfil: '', igreja: 1, flags: [false, false, false, false] },
    { perfil: 'MB', igreja: 1, flags: [false, false, false, false] },
    { perfil: 'pn', igreja: 1, flags: [false, false, false, false] },
  ])('$perfil with pertenceAUmaIgreja $igreja', ({ perfil, igreja, flags }) => {
    const r = regraPerfil(perfil, igreja);
    expect([
      r.PermiteAcessoMenuPresbiterio,
      r.PermiteAcessoMenuIgreja,
      r.PermiteAcessoMenuPastor,
      r.PermiteAcessoMenuEstatisticaPresbiterio,
    ]).toEqual(flags);
  });
});

describe('push identifiers', () => {
  // The tenant is put in capitals and joined to the code with a hyphen. The external id is that
  // text without its first hyphen: "ABC-123" gives "ABC123", while "AB-C-7" gives "ABC-7" and
  // keeps the second one. An empty tenant leaves "-5" and "5".
  it.each([
    { banco: 'abc', codigo: 123, id: 'ABC-123', externo: 'ABC123', tagBanco: 'ABC' },
    { banco: 'ab-c', codigo: 7, id: 'AB-C-7', externo: 'ABC-7', tagBanco: 'AB-C' },
    { banco: 'Demo', codigo: 0, id: 'DEMO-0', externo: 'DEMO0', tagBanco: 'DEMO' },
    { banco: '', codigo: 5, id: '-5', externo: '5', tagBanco: '' },
  ])('tenant "$banco", code $codigo', ({ banco, codigo, id, externo, tagBanco }) => {
    expect(identificadoresPush(banco, codigo)).toEqual({
      idUserPush: id,
      externalId: externo,
      tags: { banco: tagBanco, idUserPush: id },
    });
  });
});

async function shellAt(address: string, options: { push?: boolean; stored?: Record<string, string> } = {}) {
  // Stored keys given by a test replace the default pair as a whole, so a test that passes only
  // `KeyToken` runs without a stored `KeyBanco`.
  const portal = await buildPortal({ push: options.push, stored: options.stored ?? { KeyToken: 'tok', KeyBanco: 'abc' } });
  await portal.router.push(address);
  const ctrl = new HomeController({ ...portal.deps, push: portal.platform.push, alert: portal.platform.alert });
  ctrl.iniciar();
  return { ...portal, ctrl };
}

/**
 * Answers the oldest waiting `BuscarUsuario` and lets the follow-up work run. With no such request
 * waiting, the transport throws.
 */
function loadUser(p: Portal, over: Partial<Record<string, unknown>> = {}) {
  p.transport.reply(endpoints.BuscarUsuario, { json: usuario(over) });
  return flush();
}

describe('loading the user', () => {
  it('fills the session from the answer and the stored tenant, then shows the dashboard', async () => {
    // Starts away from the dashboard, so that ending on it proves the load itself navigated there.
    const p = await shellAt('/Home/igrejas');
    expect(p.ctrl.state.carregandoInformacoes).toBe(true);
    await loadUser(p, { perfil: 'PA', pertenceAUmaIgreja: 1, eleicoes: false, codigo: 44, codPresbiterio: 3 });
    const g = p.deps.global;
    expect([g.Banco, g.CodigoPessoa, g.CodigoPresbiterio, g.Perfil]).toEqual(['abc', 44, 3, 'PA']);
    expect([g.PermiteAcessoMenuIgreja, g.PermiteAcessoMenuPastor, g.PermiteAcessoEleicao]).toEqual([true, false, false]);
    expect(p.ctrl.state.DadosPessoa?.nome).toBe('Ana Souza');
    expect(p.ctrl.state.carregandoInformacoes).toBe(false);
    expect(p.router.currentRoute.value.name).toBe('Home.Dashboard');
  });

  it('with a push navigation under way it removes the key and stays', async () => {
    // The stored key marks a push navigation under way. The load must then leave the route on the
    // publication screen instead of opening the dashboard, and remove the key so that it does not
    // affect a later load.
    const p = await shellAt('/Home/publicacao', { stored: { KeyToken: 'tok', TransitionInProcess: 'true' } });
    await loadUser(p);
    expect(p.router.currentRoute.value.name).toBe('Home.Publicacao');
    expect(p.deps.keys.get('TransitionInProcess')).toBeNull();
  });

  it('a push navigation inside a loaded shell clears its key once it has ended', async () => {
    const p = await shellAt('/Home/Dashboard');
    await loadUser(p);
    p.deps.global.NavegarMural('Home.BoletimEletronico');
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Home.BoletimEletronico');
    expect(p.deps.keys.get('TransitionInProcess')).toBeNull();
  });

  it.each([
    { name: 'an error status', answer: (p: Portal) => p.transport.reply(endpoints.BuscarUsuario, { status: 500, text: 'x' }) },
    { name: 'a 401', answer: (p: Portal) => p.transport.reply(endpoints.BuscarUsuario, { status: 401, text: '' }) },
    { name: 'no answer', answer: (p: Portal) => p.transport.drop(endpoints.BuscarUsuario) },
  ])('a failed load ($name) goes to the login screen and hides the notice', async ({ answer }) => {
    const p = await shellAt('/Home/Dashboard');
    expect(p.ctrl.state.carregandoInformacoes).toBe(true);
    answer(p);
    // The three failures reach the controller in different ways, two as HTTP statuses and one as a
    // rejected fetch, yet all must end in the same state.
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Login');
    expect(p.deps.global.CodigoPessoa).toBe(0);
    expect(p.ctrl.state.carregandoInformacoes).toBe(false);
  });

  it('without a stored token it goes to the login screen without a call', async () => {
    const p = await buildPortal({ stored: { KeyToken: 'tok' } });
    await p.router.push('/Home/Dashboard');
    // The token is there for the navigation and goes before `iniciar`, so it is the controller's
    // start that meets the missing token. No request is sent, and unlike after a failed load the
    // loading flag stays true.
    p.deps.keys.remove('KeyToken');
    const ctrl = new HomeController({ ...p.deps, push: null, alert: p.platform.alert });
    ctrl.iniciar();
    await flush();
    expect(p.transport.sent).toEqual([]);
    expect(p.router.currentRoute.value.name).toBe('Login');
    expect(ctrl.state.carregandoInformacoes).toBe(true);
  });
});

describe('push registration', () => {
  it.each([
    { granted: true, calls: ['login:ABC123', 'requestPermission', 'addTags', 'optIn'], alerts: [] as string[] },
    { granted: false, calls: ['login:ABC123', 'requestPermission'], alerts: ['As permissões para notificação foram desabilitadas, você não receberá mensagens da Igreja.'] },
  ])('permission granted: $granted', async ({ granted, calls, alerts }) => {
    const p = await shellAt('/Home/Dashboard', { push: true });
    await loadUser(p, { codigo: 123 });
    expect(p.router.currentRoute.value.name).toBe('Home.Dashboard');
    // The fake holds the permission question open until this answer. `addTags` and `optIn` may
    // follow only a granted permission; a refusal ends the sequence after the question and shows
    // one alert.
    p.platform.push!.answerPermission(granted);
    await flush();
    const seen = p.platform.push!.calls.map((c) => (c.name === 'login' ? `login:${String(c.arg)}` : c.name));
    expect(seen).toEqual(calls);
    expect(p.platform.alerts).toEqual(alerts);
    // Index 2 is the `addTags` call in the order checked above.
    if (granted) expect(p.platform.push!.calls[2].arg).toEqual({ banco: 'ABC', idUserPush: 'ABC-123' });
  });
});

describe('sign-out', () => {
  async function signedIn() {
    const p = await shellAt('/Home/Dashboard', { stored: { KeyToken: 'tok', KeyBanco: 'abc', KeyUsuario: 'ana', KeyCodigo: '123' } });
    await loadUser(p);
    return p;
  }

  // Signing out clears the identity held in memory but keeps user name, tenant and code in
  // storage. `token` is what `KeyToken` should hold afterwards: null when it was removed, or the
  // value another window has put there.
  function expectSignedOut(p: Portal, token: string | null = null) {
    expect(p.router.currentRoute.value.name).toBe('Abertura');
    expect([p.deps.global.Banco, p.deps.global.CodigoPessoa]).toEqual(['', 0]);
    expect(p.deps.keys.get('KeyToken')).toBe(token);
    expect([p.deps.keys.get('KeyUsuario'), p.deps.keys.get('KeyBanco'), p.deps.keys.get('KeyCodigo')]).toEqual(['ana', 'abc', '123']);
  }

  it('"Sair" forgets the identity and the token, keeps the user name, and opens the opening screen', async () => {
    const p = await signedIn();
    p.ctrl.btSair();
    await flush();
    expectSignedOut(p);
  });

  it('"Sair" ends the session on the server with the token in use, without waiting for the answer', async () => {
    const p = await signedIn();
    p.ctrl.btSair();
    await flush();
    // The `EncerrarSessao` request is still unanswered here, so the sign-out cannot depend on its
    // result.
    expectSignedOut(p);
    const [encerrar] = p.transport.calls(endpoints.EncerrarSessao);
    // The request must carry the old token although the stored one is already gone by now, so the
    // token has to be read before it is removed.
    expect([encerrar.method, encerrar.headers.Authorization, encerrar.body]).toEqual(['POST', 'bearer tok', undefined]);
    // No answer at all (offline) changes nothing: the user is already out.
    p.transport.drop(endpoints.EncerrarSessao);
    await flush();
    expectSignedOut(p);
  });

  it.each([
    { name: 'replaced', value: 'outro' as string | null },
    { name: 'removed', value: null },
  ])('a token $name by another window signs this one out and keeps that window\'s token', async ({ value }) => {
    const p = await signedIn();
    p.platform.secureStorage.changeFromOutside('KeyToken', value);
    await flush();
    expectSignedOut(p, value);
    // That window's session is not this one's to end.
    expect(p.transport.calls(endpoints.EncerrarSessao)).toEqual([]);
  });

  it('empties every response cache, so the next user gets fresh answers', async () => {
    const p = await signedIn();
    const cache = p.deps.caches.criar('MuralPortalCache');
    p.transport.on(listaEmCache, { json: [{ autor: 'Ana' }] });
    p.deps.http.Get(listaEmCache, undefined, cache);
    await flush();
    // The second `Get` is served from the cache, which keeps the count at 1. The third follows
    // `btSair` with no flush between them and must still reach the portal, raising the count to 2.
    p.deps.http.Get(listaEmCache, undefined, cache);
    await flush();
    expect(p.transport.calls(listaEmCache)).toHaveLength(1);
    p.ctrl.btSair();
    p.deps.http.Get(listaEmCache, undefined, cache);
    await flush();
    expect(p.transport.calls(listaEmCache)).toHaveLength(2);
  });

  it('a load that answers after the shell was left does not bring the identity back', async () => {
    const p = await shellAt('/Home/Dashboard');
    p.ctrl.btSair();
    p.ctrl.dispose();
    // The user request sent at the start is answered only now, after sign-out and `dispose`. A
    // late answer must not write to the session or move the route.
    await loadUser(p);
    expect(p.deps.global.CodigoPessoa).toBe(0);
    expect(p.ctrl.state.DadosPessoa).toBeNull();
    expect(p.router.currentRoute.value.name).toBe('Abertura');
  });
});

describe('menu entries', () => {
  it.each([
    { action: (c: HomeController) => c.btEditarPerfil(), state: 'Home.EditarPastor', rotaOrigem: 'E' },
    { action: (c: HomeController) => c.btAlterarFoto(), state: 'Home.AlterarFoto', rotaOrigem: '' },
  ])('open $state for the user’s own record and fold the menu', async ({ action, state, rotaOrigem }) => {
    const p = await shellAt('/Home/Dashboard');
    await loadUser(p, { codigo: 77 });
    p.ctrl.alternarMenu();
    action(p.ctrl);
    await flush();
    expect(p.router.currentRoute.value.name).toBe(state);
    // Both entries select the user's own code, 77, as the record to change. Only profile editing
    // sets the origin to "E"; the photo entry leaves it empty.
    expect([p.deps.global.CodigoRegistroAlteracao, p.deps.global.RotaOrigem]).toEqual([77, rotaOrigem]);
    expect(p.ctrl.state.menuAberto).toBe(false);
  });
});
