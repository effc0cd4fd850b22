/*
 * Drives the outbox through a test app: publishing a message or asking for a recovery link writes
 * a `saida` row, a sender claims it, hands it to the push or mail transport and records the
 * outcome. Most notification tests share one app, database, clock and list of sent notifications,
 * so they address different people and read back their own rows. Tests that need another mailer or
 * sender pace create an app and close it in `finally`. Retry and lease waits are passed by
 * advancing the fake clock and then calling `settle`, in that order. The last block covers which
 * ended rows the clean-up deletes and how often it runs.
 */
import { setTimeout as pausa } from 'node:timers/promises';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { DAY, FakeClock, HOUR, MINUTE } from '../src/clock.ts';
import type { Db } from '../src/db/schema.ts';
import { ehPostgres } from '../src/db/transacao.ts';
import { cleanUpEndedSecrets, cleanUpIfDue } from '../src/auth/cleanup.ts';
import type { MailMessage } from '../src/mail/mailer.ts';
import type { EnvioDaNotificacao, Notificacao } from '../src/push/push.ts';
import { FalhaDefinitiva, RemetenteDaSaida, RESERVA } from '../src/saida/remetente.ts';
import { enfileirar, reservarProxima } from '../src/saida/repository.ts';
import { addPessoa, addTenant, call, createTestApp, signIn, useTestApp, type TestApp } from './helpers.ts';
import { publicar } from './mensagem-helpers.ts';

/*
 * The outbox: rows written with the change that causes them, sent once by the sender of
 * whichever process claims them, retried when sending fails.
 */

type Envio = { notificacao: Notificacao; envio: EnvioDaNotificacao };
/** What the push transport does with each notification; each test sets its own. */
let transporte: (n: Notificacao, e: EnvioDaNotificacao) => Promise<'enviada' | 'descartada'>;
/**
 * Shared by the tests of this file and not emptied between them, so a check must filter by person
 * or by key instead of counting the whole list.
 */
const enviadas: Envio[] = [];
/**
 * The transport that succeeds. `as const` keeps the result a literal type; a plain string would
 * not fit the two outcomes `transporte` may return.
 */
const gravar = async (notificacao: Notificacao, envio: EnvioDaNotificacao) => {
  enviadas.push({ notificacao, envio });
  return 'enviada' as const;
};

// The sender looks only when woken or drained, so that a test decides when rows go.
const t = useTestApp({ senderEveryMs: HOUR, cleanupEveryMs: 0, push: { notificar: (n, e) => transporte(n, e) } });
const SENHA = 'senha-de-teste-1';
let token: string;

// People 2 to 9 exist only to be written to. Tests that publish take different codes (2, 3, 4), so
// one test's notifications do not show up in another's count.
beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addPessoa(t.db, { tenant: 'demo', codigo: 1, nome: 'Ana Autora', email: 'ana@exemplo.org', password: SENHA });
  for (let codigo = 2; codigo <= 9; codigo++) await addPessoa(t.db, { tenant: 'demo', codigo, email: `p${codigo}@exemplo.org`, password: SENHA });
  token = await signIn(t.app, 'ana@exemplo.org', SENHA);
});

/**
 * Starts above the codes 1 to 9 added in `beforeAll`, so a generated notification cannot be
 * mistaken for one that a published message caused.
 */
let proximo = 100;
/** A notification for a person nobody else's test addresses. */
function notificacao(): Notificacao {
  return { banco: 'demo', pessoaCodigo: proximo++, titulo: 'Novo recado', mensagem: 'Olá', rota: 'Home.Publicacao' };
}

/** A row written straight to the outbox, as another process would. */
function escrever(db: Db, n: Notificacao, agora: Date, validaAte = new Date(agora.getTime() + DAY)): Promise<string> {
  // The row lives for a day unless the caller passes a nearer deadline. The promise gives the
  // row's id, which the transport later sees as `envio.chave`.
  return enfileirar(db, 'notificacao', n, { agora, validaAte });
}

/**
 * Throws when the row is gone, so a vanished row fails the test here and not as a puzzling
 * comparison with undefined.
 */
function linha(db: Db, id: string) {
  return db.selectFrom('saida').select(['estado', 'tentativas', 'erro']).where('id', '=', id).executeTakeFirstOrThrow();
}

const enviadasPara = (pessoa: number) => enviadas.filter((e) => e.notificacao.pessoaCodigo === pessoa);

/** Makes the database refuse every new outbox row while `fn` runs. */
async function semSaida<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  // Postgres triggers need a separate function, while the other dialect takes the body inline.
  // Both raise the same text, so a test can look for it in the answer whatever the database.
  if (ehPostgres(db)) {
    await sql`create function recusar_saida() returns trigger language plpgsql as $$ begin raise exception 'saida fora do ar'; end $$`.execute(db);
    await sql`create trigger recusar_saida before insert on saida for each row execute function recusar_saida()`.execute(db);
  } else {
    await sql`create trigger recusar_saida before insert on saida begin select raise(abort, 'saida fora do ar'); end`.execute(db);
  }
  // The trigger blocks every insert into `saida`, so it has to go even when `fn` throws; otherwise
  // each later test that writes a row would fail too.
  try {
    return await fn();
  } finally {
    // On Postgres the trigger goes first, because the function cannot be dropped while a trigger
    // depends on it. `sql.raw` is needed as the whole statement is a string; inside a plain `sql`
    // template it would be bound as a parameter.
    await sql.raw(ehPostgres(db) ? 'drop trigger recusar_saida on saida; drop function recusar_saida()' : 'drop trigger recusar_saida').execute(db);
  }
}

describe('a notification and its message', () => {
  it('are written together: the row is there when the answer is, and a message whose row cannot be written is not kept', async () => {
    // Starts as a function that does nothing so that `finally` has something to call from the
    // outset; the promise's executor runs at once and replaces it with the real release.
    let soltar = () => {};
    const preso = new Promise<void>((resolve) => (soltar = resolve));
    // Holds the send until `soltar` is called. Without this the woken sender could mark the row
    // `enviada` before the test reads it as `pendente`.
    transporte = async (n, e) => (await preso, gravar(n, e));
    try {
      expect((await publicar(t.app, token, 'Bom dia', 'R', 2)).body).toBe('');
      // The match relies on `conteudo` being JSON without spaces. The comma after the 2 keeps out
      // longer codes that begin with 2, such as 20.
      const [row] = await t.db.selectFrom('saida').select(['id', 'estado', 'conteudo']).where('conteudo', 'like', '%"pessoaCodigo":2,%').execute();
      expect(row.estado).toBe('pendente');
      expect(JSON.parse(row.conteudo)).toEqual({
        banco: 'demo', pessoaCodigo: 2, titulo: 'Novo recado', mensagem: 'Ana Autora escreveu para você no Mural de Recados.', rota: 'Home.Publicacao',
      });
      soltar();
      await t.settle();
      // Exactly one send, keyed by the id of the row that was already there when the publish call
      // answered.
      expect(enviadasPara(2).map((e) => e.envio.chave)).toEqual([row.id]);
      expect((await linha(t.db, row.id)).estado).toBe('enviada');
    } finally {
      // Releasing twice does no harm, since a promise settles once. It matters when a check above
      // fails: the sender would otherwise stay stuck on `preso`.
      soltar();
    }

    // Nobody else in these tests writes to person 3, so an empty result means the message was
    // undone together with its refused outbox row.
    const guardadas = () => t.db.selectFrom('publicacoes').select('codigo').where('destinatario_codigo', '=', 3).execute();
    const res = await semSaida(t.db, () => publicar(t.app, token, 'Não fica', 'F', 3));
    expect(res.statusCode).toBe(500);
    // The caller gets a 500, but the database's own error text must not reach the response.
    expect(res.body).not.toContain('saida fora do ar');
    expect(await guardadas()).toEqual([]);

    // An addressee that does not exist: neither the message nor a notification.
    const antes = await t.db.selectFrom('saida').select('id').execute();
    // This refusal comes as text in the body, and the unchanged list of ids below shows that no
    // row was queued for it.
    expect((await publicar(t.app, token, 'Para ninguém', 'R', 999)).body).toBe('Destinatário não encontrado.');
    expect(await t.db.selectFrom('saida').select('id').execute()).toEqual(antes);
  });
});

describe('the sender', () => {
  it('sends right after the commit, without waiting for its own round, and what others wrote on its round', async () => {
    transporte = gravar;
    expect((await publicar(t.app, token, 'Chega logo', 'R', 4)).body).toBe('');
    // This app's sender looks on its own only every hour: the write woke it.
    await expect.poll(() => enviadasPara(4).length, { timeout: 5000 }).toBe(1);

    const chegou: Notificacao[] = [];
    // The opposite set-up to the shared app: a sender that looks every 50 ms. The row is inserted
    // directly and not through an endpoint, so finding it is left to the sender's own round.
    const outro = await createTestApp({ senderEveryMs: 50, cleanupEveryMs: 0, push: { notificar: async (n) => (chegou.push(n), 'enviada') } });
    try {
      const n = notificacao();
      await escrever(outro.db, n, outro.clock.now());
      await expect.poll(() => chegou, { timeout: 5000 }).toEqual([n]);
    } finally {
      await outro.close();
    }
  });

  it('takes over a row from a sender that died holding it once its lease ends, and sends it once', async () => {
    transporte = gravar;
    const n = notificacao();
    const id = await escrever(t.db, n, t.clock.now());
    // A sender claims the row and dies before it marks it: sent or not, nobody knows.
    expect((await reservarProxima(t.db, ['notificacao'], t.clock.now(), RESERVA))?.id).toBe(id);
    // The lease is still running, so a sender that looks now must leave the row alone.
    await t.settle();
    expect(enviadasPara(n.pessoaCodigo)).toEqual([]);
    // Moves exactly to the end of the lease, which also fixes the boundary: at `RESERVA` the row
    // is free again, not one tick later.
    t.clock.advance(RESERVA);
    await t.settle();
    // A further hour and another round would expose a second send; the check below still expects a
    // single key.
    t.clock.advance(HOUR);
    await t.settle();
    expect(enviadasPara(n.pessoaCodigo).map((e) => e.envio.chave)).toEqual([id]);
    // Claiming counts as a try, whether or not anything is sent: the dead sender's claim is 1 and
    // the takeover is 2.
    expect(await linha(t.db, id)).toMatchObject({ estado: 'enviada', tentativas: 2 });
  });

  it('of several processes on one database send each row once', async () => {
    const agora = t.clock.now();
    const escritas = await Promise.all(Array.from({ length: 40 }, () => escrever(t.db, notificacao(), agora)));
    const porRemetente: string[][] = [];
    // Four senders stand in for four processes: they have only the database in common, so that is
    // where a double claim must be prevented. Each records the ids it sent in a list of its own.
    const remetentes = [0, 1, 2, 3].map((i) => {
      porRemetente[i] = [];
      return new RemetenteDaSaida({
        db: t.db,
        clock: t.clock,
        log: t.app.log,
        tipos: {
          notificacao: { enviar: async (_n, e) => (await pausa(Math.random() * 5), porRemetente[i].push(e.id), 'enviada'), falha: 'falha' },
          recuperacao: { enviar: async () => 'enviada', falha: 'falha' },
        },
      });
    });
    // All four drain at the same time, and the random pause of up to 5 ms in `enviar` mixes their
    // turns so that they compete for rows.
    await Promise.all(remetentes.map((r) => r.drenar()));
    // Rows other tests left due may be among those sent; each of these must be there once.
    expect(porRemetente.flat().filter((id) => escritas.includes(id)).sort()).toEqual([...escritas].sort());
    expect(new Set((await t.db.selectFrom('saida').select('estado').where('id', 'in', escritas).execute()).map((r) => r.estado))).toEqual(new Set(['enviada']));
  });

  it('tries a failed row again after a doubling wait, logging each failure, until it goes', async () => {
    const n = notificacao();
    let falhas = 2;
    transporte = async (nn, e) => {
      // A round may also send rows left by other tests, so only this person's notification fails.
      // The person is tested first, so other rows do not use up `falhas`.
      if (nn.pessoaCodigo === n.pessoaCodigo && falhas-- > 0) throw new Error('serviço ocupado');
      return gravar(nn, e);
    };
    const id = await escrever(t.db, n, t.clock.now());
    const tentativas = async (avanco: number) => {
      t.clock.advance(avanco);
      await t.settle();
      return (await linha(t.db, id)).tentativas;
    };
    // About 5 s after the first failure, about 10 s after the second (each within a tenth).
    expect([await tentativas(0), await tentativas(4400), await tentativas(1200), await tentativas(8800), await tentativas(2400)]).toEqual([1, 1, 2, 2, 3]);
    // The earlier error text is cleared on success, so `erro` describes only a row that still has
    // a problem.
    expect(await linha(t.db, id)).toMatchObject({ estado: 'enviada', erro: null });
    expect(enviadasPara(n.pessoaCodigo).length).toBe(1);
    // Log lines are picked by row id. Expecting exactly two also shows that the successful third
    // try logs nothing under that id.
    const falhasNoLog = t.logs.filter((l) => l.includes(id)).map((l) => JSON.parse(l));
    expect(falhasNoLog.map((l) => [l.msg, l.tentativa, l.err?.message])).toEqual([
      ['falha ao enviar a notificação', 1, 'serviço ocupado'],
      ['falha ao enviar a notificação', 2, 'serviço ocupado'],
    ]);
  });

  // `valeMs` is the row's deadline, `antesMs` the time that passes before the first round, and
  // `esperaMs` the step between rounds.
  it.each([
    {
      caso: 'a refusal another try would meet again',
      // An hour of validity leaves ample time for retries, so stopping after one try is due to the
      // type of the error alone.
      erro: () => new FalhaDefinitiva('endereço recusado'), valeMs: HOUR, esperaMs: MINUTE,
      fim: { erro: 'endereço recusado', tentativas: 1, msg: 'falha ao enviar a notificação; sem nova tentativa' },
    },
    {
      caso: 'a fault whose next try would fall past the row\'s deadline',
      // Try 1 fails at 0 and the next falls due by 5.5 s, so the round at 6 s makes try 2. The
      // following wait is at least 9 s, which lands at 15 s, past the 12 s deadline, so the row
      // ends there.
      erro: () => new Error('serviço fora do ar'), valeMs: 12_000, esperaMs: 6000,
      fim: { erro: 'serviço fora do ar', tentativas: 2, msg: 'falha ao enviar a notificação; sem nova tentativa' },
    },
    {
      caso: 'a row found past its deadline, without trying it',
      erro: null, valeMs: 1000, esperaMs: 0, antesMs: 2000,
      fim: { erro: 'prazo esgotado antes do envio', tentativas: 1, msg: 'falha ao enviar a notificação: prazo esgotado antes do envio' },
    },
  ])('gives up on $caso and logs it', async ({ erro, valeMs, esperaMs, antesMs, fim }) => {
    const n = notificacao();
    transporte = async (nn, e) => {
      // For the expired row there is no `erro`. Should the sender try it all the same, this
      // message would be stored in place of the deadline text and fail the comparison.
      if (nn.pessoaCodigo === n.pessoaCodigo) throw erro ? erro() : new Error('não devia ter sido tentada');
      return gravar(nn, e);
    };
    const id = await escrever(t.db, n, t.clock.now(), new Date(t.clock.now().getTime() + valeMs));
    t.clock.advance(antesMs ?? 0);
    // Four rounds are more than any case needs, so a row that is wrongly kept alive would show
    // extra tries.
    for (let i = 0; i < 4; i++) {
      await t.settle();
      t.clock.advance(esperaMs);
    }
    const { estado, erro: guardado, tentativas } = await linha(t.db, id);
    // The last line about the row is the one that reports giving up; in the deadline case an
    // ordinary failure line comes before it.
    const ultima = JSON.parse(t.logs.filter((l) => l.includes(id)).at(-1)!);
    // The expired row ends with `tentativas` 1 although the transport was not called, because the
    // claim itself is what counts.
    expect({ estado, erro: guardado, tentativas, msg: ultima.msg }).toEqual({ estado: 'falhou', ...fim });
  });
});

describe('recovery mails', () => {
  // Reads the secret from the link's fragment. A missing mail or link does not throw here; it
  // fails the length check in the test instead.
  const secretDe = (m: MailMessage | undefined) => m?.text.match(/#t=([A-Za-z0-9_-]+)/)?.[1] ?? '';
  const redefinir = (app: TestApp, token: string) =>
    app.app.inject({ method: 'POST', url: '/recuperar-senha', payload: { token, senha: 'senha-nova-e-longa' } });

  it('go again with a new link after a failure, and the link of the failed try opens nothing; no table holds a secret', async () => {
    const oferecidas: MailMessage[] = [];
    let falhar = true;
    const app = await createTestApp({
      mailer: {
        send: async (m) => {
          // The mail is kept before the failure is thrown, so the test holds the link of the
          // failed try, as a recipient would if the server had delivered it and then reported an
          // error.
          oferecidas.push(m);
          if (falhar) throw new Error('smtp fora do ar');
        },
      },
    });
    try {
      await addTenant(app.db, 'demo');
      await addPessoa(app.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: SENHA });
      expect((await call(app.app, 'EsqueceuSenha', { query: { LoginUsuario: 'ana@exemplo.org' } })).body).toBe('');
      await app.settle();
      falhar = false;
      // Six seconds is beyond the longest first wait of about 5.5 s, so the second try is due.
      app.clock.advance(6000);
      await app.settle();
      const [falhou, chegou] = oferecidas.map(secretDe);
      expect([oferecidas.length, falhou.length > 40, chegou.length > 40, falhou === chegou]).toEqual([2, true, true, false]);
      // Dumps both tables whole, so a secret stored in clear in any of their columns would be
      // found, not just in an expected one.
      const guardado = JSON.stringify([await app.db.selectFrom('saida').selectAll().execute(), await app.db.selectFrom('recovery_tokens').selectAll().execute()]);
      expect(guardado).not.toContain(falhou);
      expect(guardado).not.toContain(chegou);
      // The failed link is tried first, while no password has been set yet, so its 400 cannot come
      // from the other link having been used.
      expect((await redefinir(app, falhou)).statusCode).toBe(400);
      expect((await redefinir(app, chegou)).statusCode).toBe(200);
      app.clock.advance(HOUR);
      await app.settle();
      expect(oferecidas.length).toBe(2);
    } finally {
      await app.close();
    }
  });

  it.each([
    { caso: 'a final refusal (550)', responseCode: 550, tentativas: 1, estado: 'falhou' },
    { caso: 'a passing refusal (421)', responseCode: 421, tentativas: 2, estado: 'enviada' },
  ])('after $caso of the mail server are tried again only when it may pass', async ({ responseCode, tentativas, estado }) => {
    // Only the first send is refused. A second try would succeed, so a row that stays `falhou`
    // with one try shows that none was made.
    let recusas = 1;
    const app = await createTestApp({
      mailer: {
        send: async () => {
          // The sender has to tell final from passing by `responseCode`, the property on which
          // nodemailer puts the SMTP reply code.
          if (recusas-- > 0) throw Object.assign(new Error(`recusado ${responseCode}`), { responseCode });
        },
      },
    });
    try {
      await addTenant(app.db, 'demo');
      await addPessoa(app.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: SENHA });
      expect((await call(app.app, 'EsqueceuSenha', { query: { LoginUsuario: 'ana@exemplo.org' } })).body).toBe('');
      await app.settle();
      app.clock.advance(MINUTE);
      await app.settle();
      // This app is new and has a single request behind it, so the whole table can be compared
      // without a filter.
      expect(await app.db.selectFrom('saida').select(['estado', 'tentativas']).execute()).toEqual([{ estado, tentativas }]);
    } finally {
      await app.close();
    }
  });

  it('are not sent once their link was voided before they went', async () => {
    const oferecidas: MailMessage[] = [];
    let soltar = () => {};
    // Keeps the sender inside the notification until `soltar` is called, which leaves time to void
    // the link before its mail's turn comes.
    const preso = new Promise<void>((resolve) => (soltar = resolve));
    const app = await createTestApp({
      mailer: { send: async (m) => void oferecidas.push(m) },
      push: { notificar: async () => (await preso, 'enviada') },
      senderEveryMs: HOUR,
    });
    try {
      await addTenant(app.db, 'demo');
      await addPessoa(app.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: SENHA });
      const sessao = await signIn(app.app, 'ana@exemplo.org', SENHA);
      // The sender is busy with a notification while the link is asked for and voided.
      await escrever(app.db, notificacao(), app.clock.now());
      // Deliberately not awaited: it cannot finish before `soltar`, so awaiting it here would hang
      // the test.
      const ocupado = app.settle();
      expect((await call(app.app, 'EsqueceuSenha', { query: { LoginUsuario: 'ana@exemplo.org' } })).body).toBe('');
      // Changing the password is what voids the link asked for just before. It has to happen
      // before `soltar`, or the mail could already be gone.
      expect((await call(app.app, 'AlterarSenha', { token: sessao, method: 'POST', payload: { Senha: 'outra-senha-longa-1' } })).body).toBe('');
      soltar();
      await ocupado;
      await app.settle();
      expect(oferecidas).toEqual([]);
      const estados = await app.db.selectFrom('saida').select(['tipo', 'estado']).orderBy('numero').execute();
      // The voided mail ends as `descartada`, not `falhou`: dropping it is a normal outcome and
      // not an error.
      expect(estados).toEqual([{ tipo: 'notificacao', estado: 'enviada' }, { tipo: 'recuperacao', estado: 'descartada' }]);
    } finally {
      soltar();
      await app.close();
    }
  });
});

describe('the clean-up', () => {
  it('runs one round per interval, whichever of several processes asks', async () => {
    // A clock of its own, so the hours passed here do not move the app's clock for the tests that
    // follow.
    const rodadas = new FakeClock(new Date(Date.now() + DAY).toISOString());
    // Six calls at once stand in for six processes asking at the same moment. A call that finds
    // the round taken or not yet due gives null, so counting the others counts the rounds that
    // ran.
    const pedir = () => Promise.all(Array.from({ length: 6 }, () => cleanUpIfDue(t, HOUR, rodadas)));
    const feitas = async () => (await pedir()).filter((r) => r !== null).length;
    expect(await feitas()).toBe(1);
    rodadas.advance(HOUR / 2);
    expect(await feitas()).toBe(0);
    // The two halves add up to exactly one interval, at which point a round is due again.
    rodadas.advance(HOUR / 2);
    expect(await feitas()).toBe(1);
  });

  it('deletes outbox rows ended over a week ago and keeps the rest', async () => {
    const agora = t.clock.now().getTime();
    const em = (ms: number) => new Date(agora + ms).toISOString();
    const ids: Record<string, string> = {};
    for (const [nome, estado, concluida] of [
      ['enviada-antiga', 'enviada', -8 * DAY],
      ['falhou-antiga', 'falhou', -8 * DAY],
      ['descartada-antiga', 'descartada', -8 * DAY],
      ['enviada-recente', 'enviada', -6 * DAY],
      ['pendente', 'pendente', null],
    ] as const) {
      // Written nine days ago, so even the pending row is older than a week: it must survive
      // because it has not ended, not because it is new.
      ids[nome] = await escrever(t.db, notificacao(), new Date(agora - 9 * DAY));
      // Sets the end state directly instead of sending. `proxima_em` lies an hour ahead, so the
      // app's sender does not pick up the pending row meanwhile.
      await t.db.updateTable('saida').set({ estado, concluida_em: concluida === null ? null : em(concluida), proxima_em: em(HOUR) }).where('id', '=', ids[nome]).execute();
    }
    await cleanUpEndedSecrets(t);
    const restam = (await t.db.selectFrom('saida').select('id').where('id', 'in', Object.values(ids)).execute()).map((r) => r.id);
    // At 8 days all three end states go, at 6 days the row stays. Comparing names and not ids
    // makes a failure say which kind was treated wrongly.
    expect(Object.keys(ids).filter((nome) => restam.includes(ids[nome])).sort()).toEqual(['enviada-recente', 'pendente']);
  });
});
