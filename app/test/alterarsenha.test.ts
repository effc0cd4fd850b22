/*
 * Checks the password change at two levels: through the controller alone and through the mounted
 * view. The controller tests build a portal with a stored token, write both fields into the
 * controller's state, call the save action and answer the recorded request by hand, which leaves
 * the time between sending and answering open to inspection. The view tests type into the rendered
 * inputs and read the DOM; they share one wrapper variable, which afterEach unmounts and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import { mount, type VueWrapper } from '@vue/test-utils';
import { AlterarSenhaController } from '@/controllers/alterarsenha/AlterarSenhaController.ts';
import { PORTAL } from '@/services/context.ts';
import alterarsenha from '@/views/alterarsenha.vue';
import { buildPortal, flush, type Portal } from './harness.ts';

async function screen() {
  const portal = await buildPortal({ stored: { KeyToken: 'tok-atual' } });
  await portal.router.push('/Home/alterarsenha');
  const toasts: string[] = [];
  portal.deps.toasts.attach((kind, message) => toasts.push(`${kind}: ${message}`));
  const ctrl = new AlterarSenhaController(portal.deps);
  return { ...portal, ctrl, toasts };
}

function typeIn(ctrl: AlterarSenhaController, senha: string, confirmacao: string) {
  ctrl.state.alterar.senha = senha;
  ctrl.state.alterar.confirmacao = confirmacao;
}

describe('the two inputs', () => {
  // The mismatch shows only once the confirmation holds something: with nova-senha and an empty
  // confirmation it is still false, while an empty password against a filled confirmation gives
  // true. Case counts, so Nova-senha does not match nova-senha. Two empty inputs are equal but
  // still cannot be saved.
  it.each([
    { senha: '', confirmacao: '', pode: false, diferentes: false },
    { senha: 'nova-senha', confirmacao: '', pode: false, diferentes: false },
    { senha: '', confirmacao: 'nova-senha', pode: false, diferentes: true },
    { senha: 'nova-senha', confirmacao: 'nova-senhx', pode: false, diferentes: true },
    { senha: 'nova-senha', confirmacao: 'Nova-senha', pode: false, diferentes: true },
    { senha: 'nova-senha', confirmacao: 'nova-senha', pode: true, diferentes: false },
  ])('"$senha" / "$confirmacao": save enabled $pode, mismatch shown $diferentes', async ({ senha, confirmacao, pode, diferentes }) => {
    const p = await screen();
    typeIn(p.ctrl, senha, confirmacao);
    expect([p.ctrl.podeSalvar, p.ctrl.senhasDiferentes]).toEqual([pode, diferentes]);
    // Called in the disabled rows too: the action itself has to refuse, not just the button, hence
    // zero requests there.
    p.ctrl.btSalvarSenha();
    expect(p.transport.calls(endpoints.AlterarSenha)).toHaveLength(pode ? 1 : 0);
  });
});

describe('"Salvar Senha"', () => {
  it('posts only the new password, with the stored token and no parameters, once while it runs', async () => {
    const p = await screen();
    typeIn(p.ctrl, 'Nova#2024', 'Nova#2024');
    p.ctrl.btSalvarSenha();
    // No answer has been given yet, so this second call meets a running request and must not send
    // another.
    p.ctrl.btSalvarSenha();
    const calls = p.transport.calls(endpoints.AlterarSenha);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    expect(calls[0].url.search).toBe('');
    expect(calls[0].headers.Authorization).toBe('bearer tok-atual');
    expect(JSON.parse(calls[0].body!)).toEqual({ Senha: 'Nova#2024' });
    // The two inputs still match here, so it is the unanswered request that makes this false.
    expect(p.ctrl.podeSalvar).toBe(false);
  });

  // The text of the answer decides: blank after trimming means success, other text is a refusal
  // and follows the fixed prefix in the toast. Both outcomes empty the inputs and lead to the
  // dashboard, with the stored token unchanged.
  it.each([
    { name: 'an empty answer', answer: '', toast: 'success: Senha Alterada com sucesso..' },
    { name: 'a blank answer', answer: '  ', toast: 'success: Senha Alterada com sucesso..' },
    { name: 'a refusal text', answer: 'Senha inválida', toast: 'error: Ops. Tivemos um problema:Senha inválida' },
  ])('$name: the inputs are emptied, the toast says so and the dashboard follows', async ({ answer, toast }) => {
    const p = await screen();
    typeIn(p.ctrl, 'Nova#2024', 'Nova#2024');
    p.ctrl.btSalvarSenha();
    p.transport.reply(endpoints.AlterarSenha, { text: answer, contentType: 'text/plain; charset=utf-8' });
    await flush();
    expect(p.toasts).toEqual([toast]);
    expect(p.ctrl.state.alterar).toEqual({ senha: '', confirmacao: '' });
    expect(p.router.currentRoute.value.name).toBe('Home.Dashboard');
    expect(p.deps.keys.get('KeyToken')).toBe('tok-atual');
  });

  // Unlike a refusal text, a failed request shows its text without the prefix and keeps the inputs
  // for another try. The 401 moves to the login, the 500 stays on the screen. Each answer is a
  // function because the portal it needs exists only inside the test.
  it.each([
    { name: 'an error status', answer: (p: Portal) => p.transport.reply(endpoints.AlterarSenha, { status: 500, text: 'Erro interno do servidor.' }), toast: 'error: Erro interno do servidor.', state: 'Home.AlterarSenha' },
    { name: 'a 401', answer: (p: Portal) => p.transport.reply(endpoints.AlterarSenha, { status: 401, text: 'Sessão expirada.' }), toast: 'error: Sessão expirada.', state: 'Login' },
  ])('a failed request ($name) shows the server’s text and keeps the inputs', async ({ answer, toast, state }) => {
    const p = await screen();
    typeIn(p.ctrl, 'Nova#2024', 'Nova#2024');
    p.ctrl.btSalvarSenha();
    answer(p);
    await flush();
    expect(p.toasts).toEqual([toast]);
    expect(p.ctrl.state.alterar).toEqual({ senha: 'Nova#2024', confirmacao: 'Nova#2024' });
    expect(p.ctrl.podeSalvar).toBe(true);
    expect(p.router.currentRoute.value.name).toBe(state);
  });
});

describe('the password screen', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    document.body.innerHTML = '';
  });

  // The view takes its portal by injection, so the context is provided under the PORTAL key.
  // Attaching to the document matters for the focus check below, as a detached element cannot
  // become document.activeElement.
  async function onScreen() {
    const p = await buildPortal({ stored: { KeyToken: 'tok' } });
    wrapper = mount(alterarsenha, { attachTo: document.body, global: { provide: { [PORTAL as symbol]: p.context } } });
    await flush();
    return p;
  }

  const button = () => wrapper!.get('button[type="submit"]');

  it('shows both masked inputs of at most ten characters, the new one focused', async () => {
    await onScreen();
    const inputs = wrapper!.findAll('input');
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder'), i.attributes('maxlength')])).toEqual([
      ['password', 'Nova Senha', '10'],
      ['password', 'Confime a Nova Senha', '10'],
    ]);
    expect(document.activeElement).toBe(inputs[0].element);
    expect(wrapper!.text()).toContain('Para sua segurança altere sua senha.');
    expect(wrapper!.text()).toContain('Alterar Senha');
  });

  it.each([
    { senha: 'abc12345', confirmacao: '', disabled: true, aviso: false },
    { senha: 'abc12345', confirmacao: 'abc1234', disabled: true, aviso: true },
    { senha: 'abc12345', confirmacao: 'abc12345', disabled: false, aviso: false },
  ])('"$senha" / "$confirmacao": button disabled $disabled, mismatch line $aviso', async ({ senha, confirmacao, disabled, aviso }) => {
    await onScreen();
    const [nova, confirma] = wrapper!.findAll('input');
    await nova.setValue(senha);
    await confirma.setValue(confirmacao);
    // A disabled button carries the attribute with an empty value, so presence is tested against
    // undefined rather than by truthiness.
    expect(button().attributes('disabled') !== undefined).toBe(disabled);
    expect(button().text()).toBe('Salvar Senha');
    expect(wrapper!.text().includes('As senhas não conferem.')).toBe(aviso);
  });
});
