/*
 * Tests the session service and what surrounds it: telling the installed app from a browser page,
 * clearing the identity, entering a state from a notification, and keeping keys in two storages.
 * `buildPortal` gives a test its own portal with fake platform parts, so values set in one test do
 * not reach another. Navigation and storage writes finish later than the calls that start them,
 * which is why `flush()` stands before those checks.
 */
import { describe, expect, it } from 'vitest';
import { ehEnderecoDeApp } from '@/services/global.ts';
import { buildPortal, flush } from './harness.ts';

describe('isApp', () => {
  it.each([
    ['https://portal.example/Home', false],
    ['http://localhost:5173/Abertura', false],
    ['file:///android_asset/www/index.html#/Abertura', true],
    ['capacitor://localhost/index.html', true],
    ['file:///x/index.html?volta=https://portal.example', false],
  ])('%s → %s', (address, expected) => {
    expect(ehEnderecoDeApp(address)).toBe(expected);
  });

  it('is asked anew on every call', async () => {
    const { context, platform } = await buildPortal();
    // The first answer is taken before the address changes; a result remembered from then would
    // give false twice.
    const answers = [context.global.isApp()];
    platform.address.href = 'file:///app/index.html';
    answers.push(context.global.isApp());
    expect(answers).toEqual([false, true]);
  });
});

describe('the session record', () => {
  it('LimparGlobal forgets the identity only', async () => {
    const { global } = (await buildPortal()).context;
    global.AddBanco('abc');
    global.AddCodigoPessoa(7);
    global.AddPerfil('PR');
    global.AddCodigoEleicao(3);
    global.LimparGlobal();
    // Bank and person code return to their empty values, while profile and election code survive.
    expect([global.Banco, global.CodigoPessoa, global.Perfil, global.CodigoEleicao]).toEqual(['', 0, 'PR', 3]);
  });
});

describe('NavegarMural', () => {
  // A person code of 0 means nobody is signed in, even though `KeyToken` is stored; the cases
  // below rely on that difference.
  async function signedInOn(state: string, codigoPessoa: number) {
    const portal = await buildPortal({ stored: { KeyToken: 'tok' } });
    await portal.router.push({ name: state });
    portal.deps.global.AddCodigoPessoa(codigoPessoa);
    return portal;
  }

  // `stored` is the expected value of `TransitionInProcess`. It stays null when nobody is signed
  // in, but is "true" even when the target state is unknown and the route does not change.
  it.each([
    { name: 'nobody signed in: nothing happens', pessoa: 0, rota: 'Home.BoletimEletronico', ends: 'Home.Dashboard', stored: null },
    { name: 'no target: the message wall', pessoa: 5, rota: undefined, ends: 'Home.Publicacao', stored: 'true' },
    { name: 'empty target: the message wall', pessoa: 5, rota: '', ends: 'Home.Publicacao', stored: 'true' },
    { name: 'a named state', pessoa: 5, rota: 'Home.BoletimEletronico', ends: 'Home.BoletimEletronico', stored: 'true' },
    { name: 'an unknown state is refused and the key stays', pessoa: 5, rota: 'Home.Nada', ends: 'Home.Dashboard', stored: 'true' },
  ])('$name', async ({ pessoa, rota, ends, stored }) => {
    const { context, router } = await signedInOn('Home.Dashboard', pessoa);
    context.global.NavegarMural(rota);
    await flush();
    expect(router.currentRoute.value.name).toBe(ends);
    expect(context.keys.get('TransitionInProcess')).toBe(stored);
  });

  it('the push client starts with the app id once the device is ready, and taps enter through NavegarMural', async () => {
    const { context, platform, router } = await buildPortal({ push: true, stored: { KeyToken: 'tok' } });
    const push = platform.push!;
    // Starting the client has to wait for the device, so nothing may be recorded before
    // `deviceReady`.
    expect(push.calls).toEqual([]);
    push.deviceReady();
    expect(push.calls).toEqual([{ name: 'start', arg: context.settings.pushAppId }]);
    expect(context.settings.pushAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    await router.push('/Login');
    context.global.AddCodigoPessoa(5);
    push.tap({ rota: 'Home.BoletimEletronico' });
    await flush();
    expect(router.currentRoute.value.name).toBe('Home.BoletimEletronico');

    // A tap without data takes the same way as a missing target and ends on the message wall.
    push.tap(undefined);
    await flush();
    expect(router.currentRoute.value.name).toBe('Home.Publicacao');
  });

  it('a tap that starts the app, before anyone signs in, only shows the opening screen', async () => {
    const { context, platform, router } = await buildPortal({ push: true, stored: { KeyToken: 'tok' } });
    platform.push!.deviceReady();
    await router.push('/');
    // No person code was set, so the tap is ignored and the target is not kept for later.
    platform.push!.tap({ rota: 'Home.Publicacao' });
    await flush();
    expect(router.currentRoute.value.name).toBe('Abertura');
    expect(context.keys.get('TransitionInProcess')).toBeNull();
  });
});

describe('persisted keys', () => {
  it('keep KeyToken in the protected storage and the rest as text in the key-value storage', async () => {
    const { context, platform } = await buildPortal();
    context.keys.set('KeyToken', 'segredo');
    context.keys.set('KeyUsuario', 'ana');
    context.keys.set('KeyCodigo', '12');
    await flush();
    // Both storages are compared whole, so a copy of the token in the plain one would fail.
    expect(Object.fromEntries(platform.secureStorage.values)).toEqual({ KeyToken: 'segredo' });
    expect(Object.fromEntries(platform.storage.values)).toEqual({ KeyUsuario: 'ana', KeyCodigo: '12' });
  });

  it('are loaded before the first navigation and follow changes made by another window', async () => {
    const { context, platform } = await buildPortal({ stored: { KeyToken: 'a', KeyUsuario: 'ana' } });
    // Reading a key is synchronous, so the stored values must already be in memory when
    // `buildPortal` resolves.
    expect([context.keys.get('KeyToken'), context.keys.get('KeyUsuario')]).toEqual(['a', 'ana']);
    // One change per storage: a new value in the protected one and a removal, given as null, in
    // the other.
    platform.secureStorage.changeFromOutside('KeyToken', 'b');
    platform.storage.changeFromOutside('KeyUsuario', null);
    await flush();
    expect([context.keys.get('KeyToken'), context.keys.get('KeyUsuario')]).toEqual(['b', null]);
  });
});
