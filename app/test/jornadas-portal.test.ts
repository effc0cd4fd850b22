/*
 * Signing in, editing records, looking up addresses and posting messages are exercised here end to
 * end, down to database rows in places. A signed-in connection comes from `entrar`, or from
 * `buildPortal` with `fetchDoPortal` where signing in is itself the subject, and `resposta` turns
 * a service call into a promise. The editor cases share one path: put the record's code in
 * `global`, let a controller load and save it, then read it back through the service. Expected
 * names carry a number and a tenant, as in 'Pessoa 3 de t1'.
 */
import { describe, expect, it, vi } from 'vitest';
import { TabelaGrafico } from '@velmora/contract';
import { LoginController } from '@/controllers/login/LoginController.ts';
import { PresbiterioController } from '@/controllers/presbiterio/PresbiterioController.ts';
import { PastorController } from '@/controllers/pastor/PastorController.ts';
import { IgrejaController } from '@/controllers/igreja/IgrejaController.ts';
import { buildPortal } from './harness.ts';
import { atualizarIgreja, atualizarPessoa } from '../../portal-api/test/registro-helpers.ts';
import { email, entrar, fetchDoPortal, resposta, SENHA, usePortalReal, type PortalConectado } from './portal-real.ts';

/*
 * The app's own services and controllers against the real portal API in-process: what the
 * contract promises about addresses, keys and shapes is what the server actually does.
 */

const api = usePortalReal();
/**
 * The editor cases sign in with this account and count on it being allowed to change presbytery 1,
 * person 3 and church 2.
 */
const PN = email('t1', 1);

/** Loads an editor, waits for its record, applies `editar`, saves and waits for the end. */
async function editarESalvar<C extends PresbiterioController | PastorController | IgrejaController>(
  p: PortalConectado,
  ctrl: C,
  editar: (ctrl: C) => void,
): Promise<void> {
  // The load has to finish before `editar` runs: callers assign into `state.X ?? {}`, so an edit
  // made while the record is still missing would go into a throwaway object and be lost without an
  // error.
  ctrl.iniciar();
  await vi.waitFor(() => expect(ctrl.state.isCarregando).toBe(false));
  editar(ctrl);
  const toasts: string[] = [];
  // Attached before the save starts, so the success toast cannot slip by unseen.
  p.deps.toasts.attach((_kind, message) => toasts.push(message));
  ctrl.btSalvar();
  // Resolving on this toast means callers read back only after a confirmed save. A refused save
  // times out here, close to its cause.
  await vi.waitFor(() => expect(toasts).toContain('Salvo com sucesso...'));
}

describe('signing in', () => {
  it('the login screen signs in against the portal, stores the token and enters the shell', async () => {
    const p = await buildPortal({ fetch: fetchDoPortal(api.app) });
    await p.router.push('/Login');
    const ctrl = new LoginController(p.deps);
    Object.assign(ctrl.state, { Usuario: email('t1', 3), Senha: SENHA });
    ctrl.btLogar();
    // The checks below run as soon as the user name is stored, so they count on the token and the
    // person code being set by then.
    await vi.waitFor(() => expect(p.deps.keys.get('KeyUsuario')).toBe(email('t1', 3)));
    // Asks for a run of at least 20 characters and leaves the token's value and format open.
    expect(p.deps.keys.get('KeyToken')).toMatch(/.{20,}/);
    expect(p.deps.global.CodigoPessoa).toBe(3);
    const eu = await resposta(p.deps.login.BuscarUsuario());
    expect(eu).toMatchObject({ codigo: 3, nome: 'Pessoa 3 de t1', perfil: 'PA' });
  });

  it('a wrong password shows the portal’s reason and stores nothing', async () => {
    const p = await buildPortal({ fetch: fetchDoPortal(api.app) });
    const ctrl = new LoginController(p.deps);
    Object.assign(ctrl.state, { Usuario: email('t1', 3), Senha: 'errada-123' });
    ctrl.btLogar();
    // The refusal arrives asynchronously, so the error flag is awaited before the text and the key
    // store are checked.
    await vi.waitFor(() => expect(ctrl.state.mostraMensagemErro).toBe(true));
    expect(ctrl.state.mensagemNotificacao).toBe('Usuário ou senha inválidos.');
    expect(p.deps.keys.get('KeyToken')).toBeNull();
  });

  it('a password recovery is answered with the empty text', async () => {
    const p = await buildPortal({ fetch: fetchDoPortal(api.app) });
    // The login screen takes a blank answer as success and other text as the reason for a refusal,
    // so '' is the accepting answer.
    await expect(resposta(p.deps.login.EsqueceuSenha(email('t1', 4)))).resolves.toBe('');
  });
});

describe('home: dashboard figures and the password change', () => {
  it('the presbytery choices and the figures of the chosen one arrive in the contract’s shapes', async () => {
    const p = await entrar(api, PN);
    const escolhas = await resposta(p.deps.presbiterio.SelecaoPresbiterio());
    // `arrayContaining` leaves the order open and allows further presbyteries; the next line then
    // rules out names from tenant t2.
    expect(escolhas.map((e) => e.nome)).toEqual(expect.arrayContaining(['Presbitério 1 de t1', 'Presbitério 2 de t1']));
    expect(escolhas.map((e) => e.nome).join()).not.toMatch(/de t2/);
    // The chosen presbytery travels through the session, not as an argument, so it must be set
    // before the figures are asked for.
    p.deps.global.AddCodigoPresbiterioSelecionado(1);
    const figuras = await resposta(p.deps.dashboard.BuscarEstatistica(false));
    // Each figure is a string holding JSON, so it is parsed first and then held against the
    // contract's schema.
    for (const texto of [figuras.pastores, figuras.igrejas]) expect(TabelaGrafico.safeParse(JSON.parse(texto)).success).toBe(true);
  });

  it('a changed password is the one that signs in afterwards', async () => {
    // No other case in this file signs in as this person, so the changed password cannot get in
    // their way.
    const p = await entrar(api, email('t2', 5));
    await expect(resposta(p.deps.alterarSenha.SalvarSenha('outra-senha-forte-9'))).resolves.toBe('');
    // Without a third argument `entrar` uses the password that worked two lines earlier; it must
    // now be refused with status 400.
    await expect(entrar(api, email('t2', 5))).rejects.toThrow(/status 400/);
    const depois = await entrar(api, email('t2', 5), 'outra-senha-forte-9');
    expect(depois.context.global.CodigoPessoa).toBe(5);
  });
});

describe('presbyteries', () => {
  it('list, read, save through the editor and read back', async () => {
    const p = await entrar(api, PN);
    // The search text has no accent and no capital, yet must find 'Presbitério 1 de t1'.
    const lista = await resposta(p.deps.presbiterio.ListarPresbiterios('presbiterio 1'));
    const item = lista.find((i) => i.codigo === 1);
    expect(item).toMatchObject({ nome: 'Presbitério 1 de t1', editar: true });
    // The editor takes no record code in its constructor. It finds the record through `global`, as
    // does `BuscarPresbiterio` below.
    p.deps.global.AddCodigoRegistroAlteracao(1);
    await editarESalvar(p, new PresbiterioController(p.deps), (ctrl) => {
      // Months count from zero in `Date`, so (1961, 1, 3) is 3 February, read back below as
      // '1961-02-03'.
      Object.assign(ctrl.state.Presbiterio ?? {}, { numero: '77', bairro: 'Centro Novo', dataFundacao: new Date(1961, 1, 3) });
    });
    const lido = await resposta(p.deps.presbiterio.BuscarPresbiterio());
    // The edit does not touch `lat` and `lng`; finding them here shows that a save keeps fields
    // the user left alone.
    expect(lido).toMatchObject({ codigo: 1, numero: '77', bairro: 'Centro Novo', lat: -23.5, lng: -46.6 });
    expect(lido.dataFundacao?.slice(0, 10)).toBe('1961-02-03');
  });
});

describe('pastors', () => {
  it('list, read, save through the editor and read back; dates not touched keep their day', async () => {
    // Written straight to the database, so the record has known days before the editor loads and
    // saves it.
    await atualizarPessoa(api.db, 't1', 3, { data_nascimento: '1980-05-17', data_casamento: '2005-06-30' });
    const p = await entrar(api, PN);
    p.deps.global.AddCodigoPresbiterioSelecionado(1);
    const lista = await resposta(p.deps.pastor.ListarPastores('Pessoa 3'));
    expect(lista.map((i) => i.codigo)).toContain(3);
    p.deps.global.AddCodigoRegistroAlteracao(3);
    // Kept as the reference for the untouched dates: after the save the complete strings must
    // match, not just the days.
    const antes = await resposta(p.deps.pastor.BuscarPastor());
    await editarESalvar(p, new PastorController(p.deps), (ctrl) => {
      // Midnight at -03:00 is 03:00 UTC on the same day, so the day read back must still be
      // 2010-10-10.
      Object.assign(ctrl.state.Pessoa ?? {}, { conjuge: 'Marta', filho1: 'Tiago', filho1Nascimento: '2010-10-10T00:00:00-03:00' });
    });
    const lido = await resposta(p.deps.pastor.BuscarPastor());
    expect(lido).toMatchObject({ codigo: 3, conjuge: 'Marta', filho1: 'Tiago', dataNascimento: antes.dataNascimento, dataCasamento: antes.dataCasamento });
    expect([lido.dataNascimento?.slice(0, 10), lido.filho1Nascimento?.slice(0, 10)]).toEqual(['1980-05-17', '2010-10-10']);
  });
});

describe('churches', () => {
  it('list, read, save through the editor and read back', async () => {
    // The column `data_organizacao` comes back through the service as `dataNascimento`, which the
    // last check of this case reads.
    await atualizarIgreja(api.db, 't1', 2, { data_organizacao: '1975-03-09' });
    const p = await entrar(api, PN);
    p.deps.global.AddCodigoPresbiterioSelecionado(1);
    const lista = await resposta(p.deps.igreja.ListarIgrejas(''));
    expect(lista.find((i) => i.codigo === 2)).toMatchObject({ nome: 'Igreja 2 de t1', botaoAlterar: true });
    p.deps.global.AddCodigoRegistroAlteracao(2);
    await editarESalvar(p, new IgrejaController(p.deps), (ctrl) => {
      Object.assign(ctrl.state.Igreja ?? {}, { telefone: '(11) 3333-4444', complemento: 'fundos' });
    });
    const lido = await resposta(p.deps.igreja.BuscarIgreja());
    expect(lido).toMatchObject({ codigo: 2, telefone: '(11) 3333-4444', complemento: 'fundos' });
    expect(lido.dataNascimento?.slice(0, 10)).toBe('1975-03-09');
  });
});

describe('address lookup', () => {
  it('a CEP the portal knows answers its street, district, city and state; an unknown one fails', async () => {
    // Stored as eight digits while the lookup below sends '01310-100', so the hyphen must not
    // matter.
    await api.db.insertInto('ceps').values({ cep: '01310100', endereco: 'Avenida Paulista', bairro: 'Bela Vista', cidade: 'São Paulo', uf: 'SP' }).execute();
    const p = await entrar(api, email('t1', 3));
    await expect(resposta(p.deps.cep.BuscarCep('01310-100'))).resolves.toEqual({
      endereco: 'Avenida Paulista',
      bairro: 'Bela Vista',
      cidade: 'São Paulo',
      uf: 'SP',
    });
    await expect(resposta(p.deps.cep.BuscarCep('abc'))).rejects.toThrow(/status 4\d\d/);
  });
});

describe('personal messages', () => {
  it('a message from the registry is accepted and kept for its addressee', async () => {
    const p = await entrar(api, email('t1', 2));
    await expect(resposta(p.deps.publicacao.SalvarPublicacao({ CodigoDestinatario: 3, Mensagem: 'Paz do Senhor!', Tipo: 'R' }))).resolves.toBe('');
    const guardadas = await api.db.selectFrom('publicacoes').selectAll().where('tenant_id', '=', 't1').execute();
    // Exactly one row may exist for t1, so a message saved twice fails here. `autor_codigo` 2
    // matches the signed-in person; the request body names no author.
    expect(guardadas).toEqual([expect.objectContaining({ tipo: 'R', autor_codigo: 2, destinatario_codigo: 3, mensagem: 'Paz do Senhor!' })]);
  });
});

describe('the message wall', () => {
  it('a senior pastor publishes for the church; its member sees it, likes and comments through the wall controller', async () => {
    const { PublicacaoController } = await import('@/controllers/publicacao/PublicacaoController.ts');
    const { criarSanitizadorPublicacao } = await import('@/widgets/publicacao-markup.ts');
    const { JSDOM } = await import('jsdom');
    // The sanitiser needs a browser window, which jsdom supplies; the cast bridges the two window
    // types.
    const sanitizar = criarSanitizadorPublicacao(new JSDOM('').window as unknown as Window & typeof globalThis);
    const pastor = await entrar(api, email('t1', 3));
    await expect(resposta(pastor.deps.publicacao.VerPermissaoPublicar())).resolves.toBe(true);
    // Recipient 0 addresses no single person; the member sees the post labelled with the church's
    // name.
    await expect(resposta(pastor.deps.publicacao.SalvarPublicacao({ CodigoDestinatario: 0, Mensagem: 'Culto <b>hoje</b>', Tipo: 'P' }))).resolves.toBe('');

    const membro = await entrar(api, email('t1', 4));
    const ctrl = new PublicacaoController({ ...membro.deps, sanitizar });
    await vi.waitFor(() => expect(ctrl.state.publicacoes.some((e) => e.publicacaoNome === 'Pessoa 3 de t1')).toBe(true));
    const entrada = ctrl.state.publicacoes.find((e) => e.publicacaoNome === 'Pessoa 3 de t1')!;
    // The tags come back escaped, `<b>` as `&lt;b&gt;`, so the wall shows them as text. The reader
    // is not the author and gets no delete right.
    expect(entrada).toMatchObject({ publicacaoMensagem: 'Culto &lt;b&gt;hoje&lt;/b&gt;', publicacaoAmigo: 'Igreja 1 de t1', publicacaoExcluir: false });
    ctrl.Curtir(entrada);
    await vi.waitFor(() => expect(entrada.publicacaoQtCurtida).toBe(1));
    entrada.textoComentario = 'Amém';
    ctrl.SalvarComentario(entrada);
    // Commenting reloads the wall with new entry objects, so the entry is looked up again by its
    // code; the old `entrada` would not show the new count.
    await vi.waitFor(() => expect(ctrl.state.publicacoes.find((e) => e.publicacaoCodigo === entrada.publicacaoCodigo)?.publicacaoQtComentario).toBe(1));

    const outro = await entrar(api, email('t1', 6));
    const lista = await resposta(outro.deps.publicacao.ListarPublicacao(1));
    // Person 6 must not receive the post that went out to church 1.
    expect(lista.some((e) => e.publicacaoCodigo === entrada.publicacaoCodigo)).toBe(false);
  });
});
