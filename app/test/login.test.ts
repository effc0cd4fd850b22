/*
 * Signing in, password recovery and the opening screen are tested on a fake transport whose
 * answers each test hands out by hand. A sign-in takes two requests in a row, the token grant and
 * then the access check sent with the new token. A test therefore answers one, calls `flush` so
 * the controller can go on, and only then answers the next. What counts as the outcome is the
 * stored keys, the session in `global`, the two notice boxes and the current route.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import { corpoTokenGrant } from '@/services/login/login.service.ts';
import { LoginController } from '@/controllers/login/LoginController.ts';
import { AberturaController } from '@/controllers/abertura/AberturaController.ts';
import { buildPortal, flush, listaEmCache } from './harness.ts';

describe('token grant body', () => {
  // The expected bodies use percent-encoding throughout: a space becomes %20, a plus %2B, and
  // 'a&b=c+d' turns into a%26b%3Dc%2Bd, so a password cannot break into further fields. The marks
  // -_.!~*'() stay as they are, as with `encodeURIComponent`.
  it.each([
    { usuario: 'ana@x.org', senha: 'abc123', body: 'grant_type=password&username=ana%40x.org&password=abc123' },
    { usuario: 'ana+igreja@x.org', senha: 'a&b=c+d', body: 'grant_type=password&username=ana%2Bigreja%40x.org&password=a%26b%3Dc%2Bd' },
    { usuario: '+55 11 90000-0001', senha: 'com espaço', body: 'grant_type=password&username=%2B55%2011%2090000-0001&password=com%20espa%C3%A7o' },
    { usuario: '745', senha: "-_.!~*'()", body: "grant_type=password&username=745&password=-_.!~*'()" },
    { usuario: 'joão', senha: 'ç€😀', body: 'grant_type=password&username=jo%C3%A3o&password=%C3%A7%E2%82%AC%F0%9F%98%80' },
    { usuario: 'a%b', senha: '#?/:', body: 'grant_type=password&username=a%25b&password=%23%3F%2F%3A' },
  ])('$usuario / $senha', ({ usuario, senha, body }) => {
    expect(corpoTokenGrant({ Usuario: usuario, Senha: senha })).toBe(body);
    const form = new URLSearchParams(body);
    expect([form.get('grant_type'), form.get('username'), form.get('password')]).toEqual(['password', usuario, senha]);
  });
});

/**
 * `stored` fills the key store before the controller is built, because the screen already shows
 * the last user name right after construction.
 */
async function loginScreen(stored: Record<string, string> = {}) {
  const portal = await buildPortal({ stored });
  await portal.router.push('/login');
  const ctrl = new LoginController(portal.deps);
  return { ...portal, ctrl };
}

/**
 * Takes both boxes and their shared text together, so one comparison also proves that the other
 * box is hidden.
 */
function boxes(ctrl: LoginController) {
  const s = ctrl.state;
  return { erro: s.mostraMensagemErro, info: s.mostraMensagemSucesso, texto: s.mensagemNotificacao };
}

describe('login screen', () => {
  it('starts fresh with the last user name and an empty password', async () => {
    const { ctrl } = await loginScreen({ KeyUsuario: 'ana@x.org' });
    // The version text is compared literally and has to change along with the one the screen
    // shows.
    expect([ctrl.state.Usuario, ctrl.state.Senha, ctrl.state.AppVersion]).toEqual(['ana@x.org', '', 'Versão 2.22.02']);
    expect(boxes(ctrl)).toEqual({ erro: false, info: false, texto: '' });
  });

  it.each([
    { usuario: '', senha: 'x', pode: false },
    { usuario: 'ana', senha: '', pode: false },
    { usuario: 'ana', senha: 'x', pode: true },
  ])('"Acessar" with user "$usuario" and password "$senha": enabled $pode', async ({ usuario, senha, pode }) => {
    const { ctrl, transport } = await loginScreen();
    Object.assign(ctrl.state, { Usuario: usuario, Senha: senha });
    expect(ctrl.podeAcessar).toBe(pode);
    // Called even where the button would be disabled: the handler itself must refuse to send when
    // a field is empty.
    ctrl.btLogar();
    expect(transport.calls(endpoints.token)).toHaveLength(pode ? 1 : 0);
  });

  it('a successful sign-in stores the token and identifiers, fills the session and enters Home', async () => {
    const { ctrl, transport, context, router } = await loginScreen();
    Object.assign(ctrl.state, { Usuario: 'Ana@X.org', Senha: 's&nha' });
    ctrl.btLogar();
    // The waiting notice stands before any answer has come, so it is set in the same turn as the
    // click.
    expect(boxes(ctrl)).toEqual({ erro: false, info: true, texto: 'Validando Acesso. Aguarde...' });
    transport.reply(endpoints.token, { json: { access_token: 'novo', token_type: 'bearer', expires_in: 60 } });
    await flush();
    expect(context.keys.get('KeyToken')).toBe('novo');
    // The access check already carries the token just granted, so the token has to be stored
    // before this second request goes out.
    expect(transport.calls(endpoints.BuscarLiberarAcesso)[0].headers.Authorization).toBe('bearer novo');
    transport.reply(endpoints.BuscarLiberarAcesso, { json: { mensagemErro: '', codPessoa: 12, banco: 'demo' } });
    await flush();
    expect([context.global.CodigoPessoa, context.global.Banco]).toEqual([12, 'demo']);
    // The user name is kept as typed, capitals included, and the person code is stored as the text
    // '12' while the session holds the number. The cast merely satisfies the key type.
    expect(['KeyUsuario', 'KeyBanco', 'KeyCodigo'].map((k) => context.keys.get(k as 'KeyUsuario'))).toEqual(['Ana@X.org', 'demo', '12']);
    expect(router.currentRoute.value.name).toBe('Home');
  });

  it('a granted token empties every response cache, so answers of an earlier session are not reused', async () => {
    const { ctrl, transport, context, deps } = await loginScreen();
    // Created through `deps.caches`, which is how the sign-in can reach and empty a cache it knows
    // nothing about.
    const cache = deps.caches.criar('MuralPortalCache');
    // A standing answer, since the same list is requested both before and after the sign-in.
    transport.on(listaEmCache, { json: [{ autor: 'Quem saiu' }] });
    const listar = async () => {
      context.http.Get(listaEmCache, undefined, cache);
      await flush();
    };
    await listar();
    await listar();
    // Two listings made one request, so the second came from the cache. Without this check the
    // final count of two would prove nothing.
    expect(transport.calls(listaEmCache)).toHaveLength(1);
    Object.assign(ctrl.state, { Usuario: 'ana', Senha: 'x' });
    ctrl.btLogar();
    transport.reply(endpoints.token, { json: { access_token: 'novo', token_type: 'bearer', expires_in: 60 } });
    await flush();
    await listar();
    // The access check is still unanswered at this point, so the grant alone must have emptied the
    // cache.
    expect(transport.calls(listaEmCache)).toHaveLength(2);
  });

  // The reason comes from `error_description` if the answer is the grant's error JSON, from the
  // body if it is plain text, and from a fixed sentence if no answer arrives.
  it.each([
    { name: 'wrong password', answer: { status: 400, otherJson: { error: 'invalid_grant', error_description: 'Usuário ou senha inválidos.' } }, texto: 'Usuário ou senha inválidos.' },
    { name: 'locked', answer: { status: 429, otherJson: { error: 'too_many_requests', error_description: 'Tente mais tarde.' } }, texto: 'Tente mais tarde.' },
    { name: 'a text answer', answer: { status: 503, text: 'Portal em manutenção' }, texto: 'Portal em manutenção' },
    { name: 'no answer', answer: null, texto: 'Não foi possível falar com o portal. Verifique sua conexão e tente novamente.' },
  ])('a failed grant ($name) shows the reason, stores nothing and stays', async ({ answer, texto }) => {
    const { ctrl, transport, context, router } = await loginScreen();
    Object.assign(ctrl.state, { Usuario: 'ana', Senha: 'x' });
    ctrl.btLogar();
    if (answer) transport.reply(endpoints.token, answer);
    else transport.drop(endpoints.token);
    await flush();
    expect(boxes(ctrl)).toEqual({ erro: true, info: false, texto });
    expect(context.keys.get('KeyToken')).toBeNull();
    expect(router.currentRoute.value.name).toBe('Login');
    // Both fields keep what was typed, so the user can correct it and try again.
    expect([ctrl.state.Usuario, ctrl.state.Senha]).toEqual(['ana', 'x']);
  });

  it('a refused access check removes every trace of the attempt', async () => {
    // Starts with the keys of an earlier user, to show that a refusal clears those as well and
    // does not bring them back.
    const { ctrl, transport, context, router } = await loginScreen({ KeyUsuario: 'velho', KeyBanco: 'b', KeyCodigo: '1' });
    context.global.AddCodigoPessoa(9);
    Object.assign(ctrl.state, { Usuario: 'ana', Senha: 'x' });
    ctrl.btLogar();
    transport.reply(endpoints.token, { json: { access_token: 'novo', token_type: 'bearer', expires_in: 60 } });
    await flush();
    // By now the new token is already stored, so the controller has to undo the first step when
    // the second one fails.
    transport.reply(endpoints.BuscarLiberarAcesso, { status: 403, text: 'Acesso não liberado.' });
    await flush();
    expect(boxes(ctrl)).toEqual({ erro: true, info: false, texto: 'Acesso não liberado.' });
    expect(['KeyToken', 'KeyUsuario', 'KeyBanco', 'KeyCodigo'].map((k) => context.keys.get(k as 'KeyToken'))).toEqual([null, null, null, null]);
    // Zero is the person code of an empty session; the 9 set above must not survive.
    expect(context.global.CodigoPessoa).toBe(0);
    expect(router.currentRoute.value.name).toBe('Login');
  });

  // A blank answer, even two spaces, means the mail was sent. Other text is the reason for a
  // refusal although the status is a success. An empty user name is caught on the screen and sends
  // nothing.
  it.each([
    { usuario: '', answer: null, box: { erro: true, info: false, texto: 'Favor digitar o seu Usuário.(Email/Celular)' }, calls: 0 },
    { usuario: 'ana', answer: { text: '' }, box: { erro: false, info: true, texto: 'Senha enviada com sucesso para seu e-mail...' }, calls: 1 },
    { usuario: 'ana', answer: { text: '  ' }, box: { erro: false, info: true, texto: 'Senha enviada com sucesso para seu e-mail...' }, calls: 1 },
    { usuario: 'ana', answer: { text: 'Usuário sem e-mail.' }, box: { erro: true, info: false, texto: 'Usuário sem e-mail.' }, calls: 1 },
    { usuario: 'ana', answer: { status: 500, text: 'Falha no envio' }, box: { erro: true, info: false, texto: 'Falha no envio' }, calls: 1 },
  ])('"Esqueceu sua senha?" for "$usuario" answered $answer', async ({ usuario, answer, box, calls }) => {
    const { ctrl, transport } = await loginScreen();
    ctrl.state.Usuario = usuario;
    ctrl.btEsqueceuSenha();
    // The case without an answer sends no request, so there is no waiting notice to check and
    // nothing to reply to.
    if (answer) {
      expect(boxes(ctrl)).toEqual({ erro: false, info: true, texto: 'Validando seus Dados. Aguarde...' });
      transport.reply(endpoints.EsqueceuSenha, answer);
      await flush();
    }
    expect(boxes(ctrl)).toEqual(box);
    expect(transport.calls(endpoints.EsqueceuSenha).map((r) => r.url.searchParams.get('LoginUsuario'))).toEqual(calls ? [usuario] : []);
  });

  it('"Fechar" hides both boxes and keeps the text', async () => {
    const { ctrl } = await loginScreen();
    // With no user name this raises the error box at once, without a request, which gives the next
    // call something to close.
    ctrl.btEsqueceuSenha();
    ctrl.btFecharMensagem();
    expect(boxes(ctrl)).toEqual({ erro: false, info: false, texto: 'Favor digitar o seu Usuário.(Email/Celular)' });
  });

  it('a sign-in answered after the screen was left still stores the session but not the screen data', async () => {
    const { ctrl, transport, context } = await loginScreen();
    Object.assign(ctrl.state, { Usuario: 'ana', Senha: 'x' });
    ctrl.btLogar();
    // Leaving the screen does not cancel the sign-in. Both answers still arrive and fill the keys
    // and the session, while the screen's state stays as it was.
    ctrl.dispose();
    transport.reply(endpoints.token, { json: { access_token: 'tarde', token_type: 'bearer', expires_in: 60 } });
    await flush();
    // This text must not reach the abandoned screen, whose notice still reads 'Validando Acesso.
    // Aguarde...' at the end.
    transport.reply(endpoints.BuscarLiberarAcesso, { json: { mensagemErro: 'Bem-vindo', codPessoa: 3, banco: 'demo' } });
    await flush();
    expect(context.keys.get('KeyToken')).toBe('tarde');
    expect(context.global.CodigoPessoa).toBe(3);
    expect(ctrl.state.mensagemNotificacao).toBe('Validando Acesso. Aguarde...');
  });
});

describe('opening screen', () => {
  // An empty stored token counts as none and leads to Login, just like a missing key.
  it.each<{ stored: Record<string, string>; ends: string }>([
    { stored: { KeyToken: 'tok' }, ends: 'Home' },
    { stored: { KeyToken: '' }, ends: 'Login' },
    { stored: {}, ends: 'Login' },
  ])('the agenda picture with $stored goes to $ends', async ({ stored, ends }) => {
    const { context, router, visited } = await buildPortal({ stored });
    await router.push('/Abertura');
    new AberturaController(context).btAgenda();
    await flush();
    expect(router.currentRoute.value.name).toBe(ends);
    // The final route alone would hide a detour, such as entering Home and being sent on to Login,
    // so the other screen must not have been visited at all.
    expect(visited).not.toContain(ends === 'Home' ? 'Login' : 'Home');
  });
});
