/*
 * Holds the contract's commands to one form of refusal: status 200 with the reason as plain text
 * in the body. A table gives one refused call per command, and a first test compares its keys with
 * the contract, so a new command fails the suite until it has a row or is listed as having nothing
 * to refuse. Each row is then sent as the person it names, with tokens obtained once before the
 * tests. A missing token stays apart from this, as a 401.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '@velmora/contract';
import { call, useTestApp } from './helpers.ts';
import { entrarTodos, montarCadastro } from './registro-helpers.ts';

const t = useTestApp();
/**
 * Filled in `beforeAll`, after the table below is built, so rows carry a key such as `t1:3` and
 * the token is looked up inside the test.
 */
let tokens: Record<string, string>;

// The people must be in the database before they can sign in, so the order of these two steps
// matters.
beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

interface Recusa {
  /**
   * Key into `tokens`. Left out for a command called without signing in, as `EsqueceuSenha` is,
   * and the call then carries no token.
   */
  quem?: string;
  query?: Record<string, string>;
  payload?: Record<string, unknown>;
  /**
   * Compared with the whole body, so a change of wording or punctuation fails the row.
   */
  texto: string;
}

/** One refused call of every command, with the text the screen shows. */
const RECUSAS: Partial<Record<EndpointName, Recusa>> = {
  AlterarSenha: { quem: 't1:3', payload: { Senha: 'curta' }, texto: 'A nova senha deve ter pelo menos 8 caracteres.' },
  EsqueceuSenha: { query: { LoginUsuario: ' ' }, texto: 'Informe o seu usuário (e-mail, celular ou prontuário).' },
  SalvarPresbiterio: { quem: 't1:3', payload: { codigo: 1 }, texto: 'Você não tem permissão para alterar este presbitério.' },
  SalvarPastor: { quem: 't1:1', payload: { codigo: 99 }, texto: 'Pastor não encontrado.' },
  SalvarIgreja: {
    quem: 't1:1',
    payload: { codigo: 1, cpf: '11.222.333/0001-80' },
    texto: 'O CNPJ informado não é válido: confira os números.',
  },
  SalvarPublicacao: {
    quem: 't1:4',
    payload: { CodigoDestinatario: 0, Mensagem: 'Olá', Tipo: 'P' },
    texto: 'Você não tem permissão para publicar no Mural de Recados.',
  },
  SalvarComentario: { quem: 't1:3', payload: { Codigo: 1, Mensagem: ' \n ' }, texto: 'Escreva um comentário.' },
  SalvarCurtirPublicacao: { quem: 't1:3', query: { CodigoPublicacao: '999999' }, texto: 'Publicação não encontrada.' },
  SalvarDesCurtirPublicacao: { quem: 't1:3', query: { CodigoPublicacao: '999999' }, texto: 'Publicação não encontrada.' },
  ExcluirPublicacao: { quem: 't1:3', query: { CodigoPublicacao: '999999' }, texto: 'Publicação não encontrada.' },
  SalvarCurtirComentario: { quem: 't1:3', query: { CodigoComentario: '999999' }, texto: 'Comentário não encontrado.' },
  SalvarDesCurtirComentario: { quem: 't1:3', query: { CodigoComentario: '999999' }, texto: 'Comentário não encontrado.' },
  ExcluirComentario: { quem: 't1:3', query: { CodigoComentario: '999999' }, texto: 'Comentário não encontrado.' },
  SalvarAcesso: {
    quem: 't1:2',
    payload: { codigo: 6, perfil: 'PA', liberado: false, eleicao: false },
    texto: 'Você não tem permissão para alterar o acesso desta pessoa.',
  },
  EnviarLinkSenha: { quem: 't1:2', payload: { codigo: 1 }, texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
};

/** Commands with nothing to refuse: signing out is done for whoever asks, even twice. */
const SEM_RECUSA: EndpointName[] = ['EncerrarSessao'];

describe('every command refuses the same way', () => {
  it('has a case for each command of the contract', () => {
    const comandos = Object.values(endpoints).filter((e) => e.kind === 'comando').map((e) => e.name);
    // The table's type is `Partial`, so the compiler accepts a missing command; this comparison
    // does not. It also fails for a name present in both lists, or for one that is not a command.
    expect([...Object.keys(RECUSAS), ...SEM_RECUSA].sort()).toEqual(comandos.sort());
  });

  it.each(Object.entries(RECUSAS))('%s answers 200 with the refusal as text', async (nome, r) => {
    // The HTTP method comes from the contract, so a row gives only its query or payload.
    const ep = endpoints[nome as EndpointName];
    const res = await call(t.app, nome, {
      method: ep.method,
      token: r.quem ? tokens[r.quem] : undefined,
      query: r.query,
      payload: r.payload,
    });
    // `SalvarPastor` with code 99, for example, answers 200 and `Pastor não encontrado.`, not a
    // 404.
    expect([res.statusCode, res.body]).toEqual([200, r.texto]);
    // Only the start is matched, which leaves room for a charset after the type.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('still refuses a call without a token with 401, before the command runs', async () => {
    // The contract's refusal form would give 200, so the 401 shows that the call was stopped
    // earlier.
    const res = await call(t.app, 'SalvarIgreja', { method: 'POST', payload: { codigo: 1 } });
    expect([res.statusCode, res.body]).toEqual([401, 'Sessão expirada ou inválida. Entre novamente.']);
  });
});
