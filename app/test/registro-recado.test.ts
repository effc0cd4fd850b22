/*
 * Checks the message modal's controller without a screen, from the typed text to the request, the
 * answer and the closing. The server's reply text decides the outcome: blank means accepted and
 * closes the modal, while other text is shown as an error and keeps it open. The button lock runs
 * from sending until the answer, and the typed text is kept so that it can be sent again.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import { ModalRecadoController } from '@/controllers/MensagemModal/ModalRecadoController.ts';
import { flush } from './harness.ts';
import { body, registroPortal } from './registro-harness.ts';

async function modal(codigo = 31) {
  const p = await registroPortal();
  // A counter instead of a flag, so closing twice would show. It is returned as a function because
  // a plain number would be copied and stay at 0.
  let fechado = 0;
  const ctrl = new ModalRecadoController({ ...p.deps, fechar: () => fechado++ }, codigo);
  return { p, ctrl, fechado: () => fechado };
}

describe('the message modal', () => {
  // The text is trimmed at both ends, line breaks included, before sending. Text of blanks only is
  // still sent, as '', and the answer then decides what the user sees.
  it.each([
    { typed: 'Paz do Senhor!', sent: 'Paz do Senhor!' },
    { typed: '  \n Bom dia \n\t', sent: 'Bom dia' },
    { typed: ' \n ', sent: '' },
  ])('sends "$typed" to the addressee as a personal message', async ({ typed, sent }) => {
    const { p, ctrl } = await modal(31);
    ctrl.state.Mensagem = typed;
    ctrl.btEnviar();
    expect(ctrl.state.isLiberarBotao).toBe(false);
    expect(body(p, endpoints.SalvarPublicacao)).toEqual({ CodigoDestinatario: 31, Mensagem: sent, Tipo: 'R' });
  });

  it('one send at a time', async () => {
    const { p, ctrl } = await modal();
    ctrl.state.Mensagem = 'a';
    ctrl.btEnviar();
    // Pressed while the first send is unanswered, so the lock must swallow it; otherwise the
    // addressee would get the message twice.
    ctrl.btEnviar();
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(1);
  });

  // These replies all arrive as successful calls. A single blank counts as empty, so it closes the
  // modal just like ''.
  it.each([
    { answer: '', closed: 1, toast: { kind: 'success', message: 'Mensagem Enviada com sucesso.' } },
    { answer: ' ', closed: 1, toast: { kind: 'success', message: 'Mensagem Enviada com sucesso.' } },
    { answer: 'Escreva o seu recado.', closed: 0, toast: { kind: 'error', message: 'Escreva o seu recado.' } },
  ])('an answer "$answer": closed $closed time(s)', async ({ answer, closed, toast }) => {
    const { p, ctrl, fechado } = await modal();
    ctrl.state.Mensagem = 'Olá';
    ctrl.btEnviar();
    p.transport.reply(endpoints.SalvarPublicacao, { text: answer });
    await flush();
    expect(fechado()).toBe(closed);
    expect(p.toasts).toEqual([toast]);
    expect(ctrl.state.isLiberarBotao).toBe(true);
    // Only the sent copy is trimmed or used up; the field itself stays as typed even after
    // success.
    expect(ctrl.state.Mensagem).toBe('Olá');
  });

  it('a failed call says so and lets the user send the kept text again', async () => {
    const { p, ctrl, fechado } = await modal();
    ctrl.state.Mensagem = 'Olá';
    ctrl.btEnviar();
    p.transport.reply(endpoints.SalvarPublicacao, { status: 500, text: 'Erro interno do servidor.' });
    await flush();
    expect([fechado(), ctrl.state.isLiberarBotao, ctrl.state.Mensagem]).toEqual([0, true, 'Olá']);
    expect(p.toasts).toEqual([{ kind: 'error', message: 'Erro interno do servidor.' }]);
    // The second press needs no new typing, and it goes out because the failure released the lock.
    ctrl.btEnviar();
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(2);
  });

  it('"Fechar" closes without sending; a modal closed meanwhile does not close another', async () => {
    const { p, ctrl, fechado } = await modal();
    ctrl.btFechar();
    expect(fechado()).toBe(1);
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(0);
    ctrl.state.Mensagem = 'x';
    ctrl.btEnviar();
    // Disposing with the send unanswered must cut off the closing callback. The count stays at 1,
    // the earlier press of the close button, so a late success cannot close a modal opened since.
    ctrl.dispose();
    p.transport.reply(endpoints.SalvarPublicacao, { text: '' });
    await flush();
    expect(fechado()).toBe(1);
  });
});
