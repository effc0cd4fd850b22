/*
 * Runs two servers against one PostgreSQL database and checks that failed sign-ins, single-use
 * payment tokens, ended sessions and check-ins hold across them. `beforeAll` fills tenant `t1`
 * directly through the database, then starts the servers; from there the cases speak HTTP and go
 * back to the database only to see what was stored. They share the servers but use different
 * people, so a locked account or an ended session doesn't disturb another case. The group is
 * skipped when DATABASE_URL is not set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { addPessoa, createTestDb, type TestDb } from './helpers.ts';
import { addContribuinte, addTenantContribuicao, SENHA } from './contribuicao-helpers.ts';
import { addAoRol, addEleicao } from './eleicao-helpers.ts';
import { emParalelo, enviar, errosNoLog, iniciar, type Resposta, type Servidor } from './servidor-real.ts';

/*
 * Two servers on one PostgreSQL database, as two machines behind a load balancer: separate
 * processes (two serving processes each), ports and data folders. What one counts, issues or
 * ends, the other sees.
 */

const postgres = process.env.DATABASE_URL;

const ALVO = { codigo: 1, email: 'alvo@t1.org' };
const PAGADOR = { codigo: 2, email: 'pagador@t1.org' };
/** People who sign in to have their session ended; each case its own. */
const SESSOES = [3, 4];
/** The officers at the doors of the assembly. */
const OFICIAIS = [5, 6, 7, 8];
/** The roll: members 101 to 120, registration number 5101 to 5120. */
const MEMBROS = Array.from({ length: 20 }, (_, k) => 101 + k);
/**
 * Member 101 has number 5101. The check-in address takes this number, while the stored rows use
 * the member code.
 */
const prontuario = (membro: number) => 5000 + membro;
const emailDe = (codigo: number) => `p${codigo}@t1.org`;

let banco: TestDb;
const pastas: string[] = [];
const servidores: Servidor[] = [];
/** The server that takes the i-th request of a spread. */
const servidor = (i: number) => servidores[i % 2];

const APP = { AppId: 'convencao' };
const bearer = (token: string) => ({ ...APP, Authorization: `bearer ${token}` });

/**
 * Returns the answer whatever its status, as the lockout case needs the refusals; `tokenDe` is the
 * variant that throws.
 */
function entrar(s: Servidor, login: string, senha: string): Promise<Resposta> {
  const form = new URLSearchParams({ grant_type: 'password', username: login, password: senha }).toString();
  return enviar(s.porta, `${API_BASE_PATH}token`, { ...APP, 'Content-Type': 'application/x-www-form-urlencoded' }, form);
}

async function tokenDe(s: Servidor, login: string, senha = SENHA): Promise<string> {
  const res = await entrar(s, login, senha);
  if (res.status !== 200) throw new Error(`entrada de ${login}: ${res.status} ${res.body}`);
  return JSON.parse(res.body).access_token as string;
}

/**
 * The body defaults to `{}`, so a command without data still sends valid JSON; query parameters
 * are passed as part of `endpoint`.
 */
const comando = (s: Servidor, token: string, endpoint: string, corpo: unknown = {}) =>
  enviar(s.porta, `${API_BASE_PATH}${endpoint}`, { ...bearer(token), 'Content-Type': 'application/json' }, JSON.stringify(corpo));

/** Reads of the person's record on the server, each on a connection of its own, so that they reach both of its processes. */
const leituras = async (s: Servidor, token: string) =>
  (await Promise.all(Array.from({ length: 8 }, () => enviar(s.porta, `${API_BASE_PATH}BuscarUsuario`, bearer(token), '', 'GET')))).map((r) => r.status);

describe.skipIf(!postgres)('two servers on one PostgreSQL database', () => {
  beforeAll(async () => {
    banco = await createTestDb();
    const { db } = banco;
    await addTenantContribuicao(db, 't1');
    await addPessoa(db, { tenant: 't1', ...ALVO, password: SENHA });
    await addContribuinte(db, { tenant: 't1', ...PAGADOR, perfil: 'PN', igreja: 1 });
    for (const codigo of SESSOES) await addPessoa(db, { tenant: 't1', codigo, email: emailDe(codigo), password: SENHA, quickHash: true });
    for (const codigo of OFICIAIS) {
      await addPessoa(db, { tenant: 't1', codigo, email: emailDe(codigo), perfil: 'PN', eleicoes: true, password: SENHA, quickHash: true });
    }
    // Members get no password: they don't sign in, the officers register them.
    for (const codigo of MEMBROS) await addPessoa(db, { tenant: 't1', codigo, nome: `Membro ${codigo}`, prontuario: prontuario(codigo) });
    await addEleicao(db, 't1', { codigo: 1, descricao: 'Assembleia Geral', data: '2025-06-02', situacao: 'aberta' });
    await addAoRol(db, 't1', 1, MEMBROS);

    const url = (banco.location as { postgres: string }).postgres;
    // Started one after the other, each with its own folder; the second begins only when `iniciar`
    // has resolved for the first.
    for (let i = 0; i < 2; i++) {
      const pasta = mkdtempSync(join(tmpdir(), `portal-servidor-${i}-`));
      pastas.push(pasta);
      servidores.push(
        await iniciar({
          PORTAL_DATA_DIR: pasta,
          DATABASE_URL: url,
          PORTAL_PROCESSES: '2',
          PORTAL_SEED_DEMO: 'false',
          // Long enough that only word from the other server can end a kept session in time.
          PORTAL_SESSION_CACHE_SECONDS: '60',
        }),
      );
    }
  }, 120_000);

  afterAll(async () => {
    // The servers stop before the database is closed, so they don't lose it while running. A
    // non-zero exit fails with that server's log as the message.
    for (const s of servidores) expect(await s.parar(), s.saida()).toBe(0);
    await banco?.close();
    for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
  }, 60_000);

  it('locks an account on both after 10 wrong passwords spread over both', async () => {
    const erradas: number[] = [];
    // One at a time, alternating: each server sees only five failures, so a count kept per server
    // wouldn't reach ten. The tenth wrong password is still answered with 400; the lock shows on
    // the next try, even with the right password.
    for (let i = 0; i < 10; i++) erradas.push((await entrar(servidor(i), ALVO.email, 'senha-errada')).status);
    expect(erradas).toEqual(Array(10).fill(400));
    const certas = await Promise.all(servidores.map((s) => entrar(s, ALVO.email, SENHA)));
    expect(certas.map((r) => [r.status, JSON.parse(r.body).error])).toEqual([
      [429, 'too_many_requests'],
      [429, 'too_many_requests'],
    ]);
  });

  it('redeems a payment token issued by one server on the other, once', async () => {
    const [emissor, outro] = servidores;
    // The expiry year is two years ahead of the current one, so the card doesn't expire as the
    // test ages.
    const cartao = { tokenIntegracao: 'velmora-sandbox', brand: 'visa', number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: String(new Date().getUTCFullYear() + 2) };
    const emitido = await enviar(emissor.porta, '/gateway-sandbox/v1/payment-token', { 'Content-Type': 'application/json' }, JSON.stringify(cartao));
    const token = JSON.parse(emitido.body).data.payment_token as string;
    const contribuir = async (s: Servidor) => {
      const res = await comando(s, await tokenDe(s, PAGADOR.email), 'EfetuarContribuicao', { tipoPagamento: 'cartao', codCategoria: 1, valorOferta: 10, cartaoTokenPagamento: token });
      return JSON.parse(res.body).codigoErro as string;
    };
    // The awaits inside the array run in order: the server that didn't issue the token spends it,
    // then both refuse it, the issuer first.
    expect([await contribuir(outro), await contribuir(emissor), await contribuir(outro)]).toEqual(['', 'TOKEN_USADO', 'TOKEN_USADO']);
    // Refused attempts are stored too, so three rows are expected, in the order they were made.
    const cartoes = await banco.db.selectFrom('contribuicoes').select('situacao').where('pessoa_codigo', '=', PAGADOR.codigo).where('tipo', '=', 'cartao').orderBy('codigo').execute();
    expect(cartoes.map((c) => c.situacao)).toEqual(['pago', 'recusado', 'recusado']);
  });

  // `mudar` is handed the token of the session being watched. The sign-out uses it; the password
  // change signs in again and so acts from a second session, and the first must end all the same.
  it.each([
    { nome: 'a sign-out', pessoa: SESSOES[0], mudar: (s: Servidor, token: string) => comando(s, token, 'EncerrarSessao') },
    {
      nome: 'a password change in another session of the person',
      pessoa: SESSOES[1],
      mudar: async (s: Servidor) => comando(s, await tokenDe(s, emailDe(SESSOES[1])), 'AlterarSenha', { Senha: 'Vl#9kq2mZ-nova' }),
    },
  ])('refuses a session within a second on one server after $nome on the other', async ({ pessoa, mudar }) => {
    const [onde, outro] = servidores;
    const token = await tokenDe(onde, emailDe(pessoa));
    // Both servers (both processes of each) now keep the session in memory.
    expect([...(await leituras(onde, token)), ...(await leituras(outro, token))]).toEqual(Array(16).fill(200));
    const mudou = await mudar(onde, token);
    expect([mudou.status, mudou.body]).toEqual([200, '']);
    // All eight reads of a round must give 401, so one process that still accepts the session
    // keeps the poll going until the 1000 ms run out.
    await expect.poll(() => leituras(outro, token), { timeout: 1000, interval: 50 }).toEqual(Array(8).fill(401));
  });

  it('takes 200 check-ins of 20 members at once, spread over both, leaving each member as its log says', async () => {
    const tokens = await Promise.all(OFICIAIS.map((codigo, i) => tokenDe(servidor(i), emailDe(codigo))));
    // Request i takes member i % 20, officer i % 4 and server i % 2: request 27 is for member 108,
    // sent with officer 8's token to the second server. 200 requests give each member ten.
    const pedidos = Array.from({ length: 200 }, (_, i) => ({ membro: MEMBROS[i % MEMBROS.length], token: tokens[i % tokens.length], s: servidor(i) }));
    const respostas = await emParalelo(
      pedidos.map(({ membro, token, s }) => () => comando(s, token, `RegistroPresenca?CodEleicao=1&CodProntuario=${prontuario(membro)}`)),
    );
    // Compared as a list of failures, not a count, so a failure shows the answers with both
    // servers' logged errors beside them.
    expect(respostas.filter((r) => r.status !== 200), `errors the servers logged:\n${servidores.map((s) => errosNoLog(s.saida())).join('\n')}`).toEqual([]);

    const registros = await banco.db.selectFrom('eleicao_registros').select(['pessoa_codigo', 'tipo']).where('eleicao_codigo', '=', 1).orderBy('codigo').execute();
    const rol = await banco.db.selectFrom('eleicao_rol').select(['pessoa_codigo', 'presente']).where('eleicao_codigo', '=', 1).execute();
    // Gathers one member's outcome from three places: the stored log, the roll flag and the
    // answers given. `respostas[k]` must belong to `pedidos[k]`, so the order of the answers
    // matters. Ten alternating entries make 'ESESESESES', so the flag ends at 0; two check-ins
    // acting on the same state would leave a doubled letter, such as 'EE'.
    const estado = (membro: number) => {
      const log = registros.filter((r) => r.pessoa_codigo === membro).map((r) => r.tipo).join('');
      const respondidas = pedidos.flatMap((p, k) => (p.membro === membro ? [respostas[k].body] : []));
      return {
        membro,
        log,
        presente: rol.find((r) => r.pessoa_codigo === membro)?.presente,
        entradas: respondidas.filter((b) => b === `>Entrada registrada: Membro ${membro}`).length,
        saidas: respondidas.filter((b) => b === `<Saída registrada: Membro ${membro}`).length,
      };
    };
    // Ten registrations each, one after the other: in, out, in ... and out last.
    expect(MEMBROS.map(estado)).toEqual(MEMBROS.map((membro) => ({ membro, log: 'ESESESESES', presente: 0, entradas: 5, saidas: 5 })));
  });
});
