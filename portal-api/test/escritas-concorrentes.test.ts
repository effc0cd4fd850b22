/*
 * Fills a database directly, starts the real server on it, sends a burst of writes over HTTP and
 * then compares the tables with what the writes should have left. Each Tipo describes one kind of
 * write as functions of an index i, so the request, the check of its answer and the expected rows
 * all follow from the same number. The setup must finish first, since the requests draw on the
 * tokens, wall entries and pictures it collects. The stored state is read only after every answer
 * has come in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { addIgreja, addPessoa, addPresbiterio, createTestDb, type TestDb } from './helpers.ts';
import { addContribuinte, addTenantContribuicao, SENHA } from './contribuicao-helpers.ts';
import { addAoRol, addEleicao } from './eleicao-helpers.ts';
import { lerArquivo } from './arquivos-helpers.ts';
import { emParalelo, enviar, errosNoLog, iniciar, type Resposta, type Servidor } from './servidor-real.ts';

/*
 * The real server with four processes on one database, and 200 writes of every kind sent to it
 * at once from a few dozen people, each inside every budget of writes per person: every write
 * is answered as done, and what was answered as done is in the database.
 */

const N = 200;

/** People who write: national officers with the election right and complete personal data. */
const ESCRITORES = Array.from({ length: 24 }, (_, k) => k + 1);
/** The election roll: members 101 to 300, registration number 5101 to 5300. */
const MEMBROS = Array.from({ length: N }, (_, k) => 101 + k);
/**
 * Member 101 has number 5101. Check-ins go by this number, while the roll and the stored rows go
 * by the member's code.
 */
const prontuario = (membro: number) => 5000 + membro;
/** Registry records saved: 50 of each kind, four fields each. */
const REGISTROS = 50;
/**
 * Four fields times 50 records make exactly N writes. With a larger N, i div 50 would run past the
 * last field and give undefined.
 */
const CAMPOS_REGISTRO = ['endereco', 'complemento', 'bairro', 'cidade'] as const;
/**
 * These names serve both as keys of the request body and as columns of church_statistics. The same
 * sum holds here: four fields times 50 churches is N.
 */
const CAMPOS_ESTATISTICA = ['membroInicioAno', 'lPastores', 'iTemplos', 'ebdAlunosSede'] as const;
/** Wall entries made before the burst, for the comments and likes. */
const ENTRADAS = 10;

/**
 * Spreads each kind over the writers in turn: 200 is 8 × 24 + 8, so writers 1 to 8 send nine
 * writes of a kind and the others eight.
 */
const escritor = (i: number) => ESCRITORES[i % ESCRITORES.length];
/**
 * Does not wrap round, unlike `escritor`: each i below N has a member of its own.
 */
const membro = (i: number) => MEMBROS[i];
/**
 * Different for each member, so a password stored for the wrong person fails at the sign-in that
 * checks it.
 */
const novaSenha = (codigo: number) => `Nova senha ${codigo} de teste`;
/**
 * The machine's own year can differ around New Year: at 01:00 UTC on 1 January it is still the old
 * year in São Paulo.
 */
const anoEmSaoPaulo = () => Number(new Intl.DateTimeFormat('en-US', { timeZone: 'America/Sao_Paulo', year: 'numeric' }).format(new Date()));


/** The i-th write of a kind: who sends it, to which endpoint, with what query and JSON body. */
interface Pedido {
  /**
   * Code of the person whose token the request carries, so it must be one signed in during setup.
   */
  quem: number;
  endpoint: string;
  query?: Record<string, string>;
  corpo?: unknown;
}

/**
 * `pedido` and `esperado` must derive their values from i in the same way. `guardado` must return
 * its rows in the order `esperado` uses, because the comparison is sensitive to order.
 */
interface Tipo {
  nome: string;
  pedido(i: number): Pedido;
  /** Whether the answer is the endpoint's answer for a write done. */
  feito(res: Resposta, i: number): boolean;
  /** What the database holds of this kind after the burst, and what the 200 writes make it. */
  guardado(): Promise<unknown>;
  esperado(): unknown;
}

/**
 * An answer of 200 with any text in its body counts as a failure.
 */
const vazio = (res: Resposta) => res.status === 200 && res.body === '';

/**
 * Gives undefined for a body that is not JSON, so that an odd answer is listed among the failures
 * instead of ending the test with a parse error.
 */
function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

let banco: TestDb;
let dataDir: string;
let servidor: Servidor;
const tokens = new Map<number, string>();
/**
 * Codes of the setup's wall entries, ascending. Still empty when TIPOS is built, so the kinds may
 * read it only inside their functions.
 */
const entradas: number[] = [];
const fotos: string[] = [];

/**
 * Returns the answer whatever its status: the setup throws on a refusal, while the password kind
 * compares the statuses.
 */
function entrar(login: string, senha: string): Promise<Resposta> {
  const form = new URLSearchParams({ grant_type: 'password', username: login, password: senha }).toString();
  return enviar(servidor.porta, `${API_BASE_PATH}token`, { AppId: 'convencao', 'Content-Type': 'application/x-www-form-urlencoded' }, form);
}

/**
 * Likes and check-ins carry their data in the query alone; their body is then an empty JSON
 * object.
 */
function escrever(p: Pedido): Promise<Resposta> {
  const query = p.query ? `?${new URLSearchParams(p.query).toString()}` : '';
  const headers = { AppId: 'convencao', Authorization: `bearer ${tokens.get(p.quem)}`, 'Content-Type': 'application/json' };
  return enviar(servidor.porta, `${API_BASE_PATH}${p.endpoint}${query}`, headers, JSON.stringify(p.corpo ?? {}));
}

const emailDe = (codigo: number) => `p${codigo}@t1.org`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'portal-escritas-'));
  // Without DATABASE_URL the database is a file in the folder that the server gets as its data
  // folder, so test and server work on the same data.
  banco = await createTestDb(process.env.DATABASE_URL ? undefined : join(dataDir, 'portal.db'));
  const { db } = banco;
  await addTenantContribuicao(db, 't1');
  // Starts at 2, yet the kinds below expect records 1 to 50 and the people belong to church 1: the
  // first of each must come from the tenant helper.
  for (let codigo = 2; codigo <= REGISTROS; codigo++) {
    await addPresbiterio(db, 't1', codigo, `Presbitério ${codigo}`);
    await addIgreja(db, 't1', codigo, `Igreja ${codigo}`, codigo);
  }
  for (const codigo of ESCRITORES) {
    await addContribuinte(db, { tenant: 't1', codigo, email: emailDe(codigo), perfil: 'PN', eleicoes: true, presbiterio: 1, igreja: 1, quickHash: true });
  }
  for (const codigo of MEMBROS) {
    await addPessoa(db, { tenant: 't1', codigo, nome: `Membro ${codigo}`, email: emailDe(codigo), prontuario: prontuario(codigo), presbiterio: 1, igreja: 1, password: SENHA, quickHash: true });
  }
  await addEleicao(db, 't1', { codigo: 1, descricao: 'Assembleia Geral', data: '2025-06-02', situacao: 'aberta' });
  await addAoRol(db, 't1', 1, MEMBROS);

  servidor = await iniciar({
    PORTAL_DATA_DIR: dataDir,
    DATABASE_URL: 'postgres' in banco.location ? banco.location.postgres : '',
    PORTAL_PROCESSES: '4',
    PORTAL_SEED_DEMO: 'false',
  });

  const pessoas = [...ESCRITORES, ...MEMBROS];
  // `sessoes[k]` is taken as the answer for `pessoas[k]`, so results must come back in the order
  // of the calls, not of completion.
  const sessoes = await emParalelo(pessoas.map((codigo) => () => entrar(emailDe(codigo), SENHA)));
  pessoas.forEach((codigo, k) => {
    if (sessoes[k].status !== 200) throw new Error(`entrada de ${codigo}: ${sessoes[k].status} ${sessoes[k].body}`);
    tokens.set(codigo, JSON.parse(sessoes[k].body).access_token);
  });
  for (let k = 0; k < ENTRADAS; k++) {
    const res = await escrever({ quem: ESCRITORES[k], endpoint: 'SalvarPublicacao', corpo: { CodigoDestinatario: 0, Mensagem: `entrada ${k}`, Tipo: 'P' } });
    if (!vazio(res)) throw new Error(`entrada ${k}: ${res.status} ${res.body}`);
  }
  // Read before the burst, while the wall holds only the entries just made; later it would pick up
  // the new messages too.
  const linhas = await db.selectFrom('publicacoes').select('codigo').where('tenant_id', '=', 't1').orderBy('codigo').execute();
  entradas.push(...linhas.map((l) => l.codigo));
  // Each picture its own width, so that the stored one tells which upload it came from.
  for (let i = 0; i < N; i++) {
    // Widths run from 16 to 215. The red value is i as well, which stays within 255 only while N
    // is at most 256.
    const jpeg = await sharp({ create: { width: 16 + i, height: 12, channels: 3, background: { r: i, g: 120, b: 200 } } }).jpeg().toBuffer();
    fotos.push(jpeg.toString('base64'));
  }
}, 180_000);

afterAll(async () => {
  // The server stops before its database and folder go away. The guards let a setup that failed
  // halfway still clean up what it had made.
  if (servidor) expect(await servidor.parar()).toBe(0);
  await banco?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

/** A registry editor's kind: save i writes one of four fields of record i mod 50, from `primeiro`. */
function registro(endpoint: string, tabela: 'people' | 'churches' | 'presbyteries', primeiro: number): Tipo {
  // Shared by the request and the expected rows. For i = 137 and `primeiro` 101: 137 div 50 is 2,
  // so "bairro"; 137 mod 50 is 37, so record 138; the value is "bairro 137". No two saves share a
  // field, but four race for each record, so a save that wrote back stale values of the other
  // fields would be caught.
  const alvo = (i: number) => {
    const campo = CAMPOS_REGISTRO[Math.floor(i / REGISTROS)];
    return { codigo: primeiro + (i % REGISTROS), campo, valor: `${campo} ${i}` };
  };
  return {
    nome: endpoint,
    pedido: (i) => {
      const { codigo, campo, valor } = alvo(i);
      // Sends the one field only; the other three must survive the save.
      return { quem: escritor(i), endpoint, corpo: { codigo, [campo]: valor } };
    },
    feito: vazio,
    // The cast lends the query the column types of `people`, whichever table is read. The range is
    // half open: from 101 it covers 101 to 150.
    guardado: () =>
      banco.db
        .selectFrom(tabela as 'people')
        .select(['codigo', ...CAMPOS_REGISTRO])
        .where('tenant_id', '=', 't1')
        .where('codigo', '>=', primeiro)
        .where('codigo', '<', primeiro + REGISTROS)
        .orderBy('codigo')
        .execute(),
    esperado: () => {
      const linhas = Array.from({ length: REGISTROS }, (_, k) => ({ codigo: primeiro + k }) as Record<string, unknown>);
      for (let i = 0; i < N; i++) {
        const { codigo, campo, valor } = alvo(i);
        linhas[codigo - primeiro][campo] = valor;
      }
      return linhas;
    },
  };
}

/** Personal messages ("R") and congratulations ("F"): i from a writer to member i. */
function mensagem(nome: string, tipo: 'R' | 'F'): Tipo {
  const texto = (i: number) => `${nome} ${i}`;
  return {
    nome,
    pedido: (i) => ({ quem: escritor(i), endpoint: 'SalvarPublicacao', corpo: { CodigoDestinatario: membro(i), Mensagem: texto(i), Tipo: tipo } }),
    feito: vazio,
    // Concurrent writes land in no fixed order, so both sides are sorted as text. A lost, doubled
    // or misdirected message changes the list.
    guardado: async () =>
      (
        await banco.db
          .selectFrom('publicacoes')
          .select(['autor_codigo', 'destinatario_codigo', 'mensagem'])
          .where('tenant_id', '=', 't1')
          .where('tipo', '=', tipo)
          .execute()
      )
        .map((r) => `${r.autor_codigo}>${r.destinatario_codigo}: ${r.mensagem}`)
        .sort(),
    esperado: () => Array.from({ length: N }, (_, i) => `${escritor(i)}>${membro(i)}: ${texto(i)}`).sort(),
  };
}

const TIPOS: Tipo[] = [
  registro('SalvarPastor', 'people', MEMBROS[0]),
  registro('SalvarIgreja', 'churches', 1),
  registro('SalvarPresbiterio', 'presbyteries', 1),
  {
    nome: 'wall entries',
    pedido: (i) => ({ quem: escritor(i), endpoint: 'SalvarPublicacao', corpo: { CodigoDestinatario: 0, Mensagem: `aviso ${i}`, Tipo: 'P' } }),
    feito: vazio,
    // The pattern leaves out the setup's own entries, which are of type "P" too but read "entrada
    // …".
    guardado: async () =>
      (await banco.db.selectFrom('publicacoes').select(['autor_codigo', 'mensagem']).where('tenant_id', '=', 't1').where('tipo', '=', 'P').where('mensagem', 'like', 'aviso %').execute())
        .map((r) => `${r.autor_codigo}: ${r.mensagem}`)
        .sort(),
    esperado: () => Array.from({ length: N }, (_, i) => `${escritor(i)}: aviso ${i}`).sort(),
  },
  mensagem('recado', 'R'),
  mensagem('parabéns', 'F'),
  {
    nome: 'comments',
    // Comment 25 goes from writer 2 to the entry at index 5, and each entry gets 20 comments.
    pedido: (i) => ({ quem: escritor(i), endpoint: 'SalvarComentario', corpo: { Codigo: entradas[i % ENTRADAS], Mensagem: `comentário ${i}` } }),
    feito: vazio,
    guardado: async () =>
      (await banco.db.selectFrom('comentarios').select(['publicacao_codigo', 'autor_codigo', 'mensagem']).where('tenant_id', '=', 't1').execute())
        .map((r) => `${r.publicacao_codigo} ${r.autor_codigo}: ${r.mensagem}`)
        .sort(),
    esperado: () => Array.from({ length: N }, (_, i) => `${entradas[i % ENTRADAS]} ${escritor(i)}: comentário ${i}`).sort(),
  },
  {
    // Writer i mod 24 likes entry i div 24: 200 different likes.
    nome: 'likes',
    // Like 30 is writer 7 on the entry at index 1. The last eight, from 192, fall on index 8, so
    // the tenth entry gets none.
    pedido: (i) => ({ quem: escritor(i), endpoint: 'SalvarCurtirPublicacao', query: { CodigoPublicacao: String(entradas[Math.floor(i / ESCRITORES.length)]) } }),
    feito: vazio,
    guardado: async () =>
      (await banco.db.selectFrom('publicacao_curtidas').select(['publicacao_codigo', 'pessoa_codigo']).where('tenant_id', '=', 't1').execute())
        .map((r) => `${r.publicacao_codigo} ${r.pessoa_codigo}`)
        .sort(),
    esperado: () => Array.from({ length: N }, (_, i) => `${entradas[Math.floor(i / ESCRITORES.length)]} ${escritor(i)}`).sort(),
  },
  {
    // Four saves to each of 50 churches' returns of this year, each with a count of its own.
    nome: 'statistics',
    pedido: (i) => ({
      quem: escritor(i),
      endpoint: 'SalvarIgrejaEstatistica',
      corpo: { codIgreja: 1 + (i % REGISTROS), ano: anoEmSaoPaulo(), [CAMPOS_ESTATISTICA[Math.floor(i / REGISTROS)]]: i },
    }),
    feito: vazio,
    // No filter on the year: if the racing first saves of one church made two rows, the list would
    // be longer than 50.
    guardado: () =>
      banco.db.selectFrom('church_statistics').select(['igreja_codigo', ...CAMPOS_ESTATISTICA]).where('tenant_id', '=', 't1').orderBy('igreja_codigo').execute(),
    // Inverts the request's sum: i = 137 goes to church 38, field 2, and here k = 37 and f = 2
    // give 2 × 50 + 37 = 137. Church 1 expects a stored 0 in its first field, not null.
    esperado: () =>
      Array.from({ length: REGISTROS }, (_, k) => ({
        igreja_codigo: 1 + k,
        ...Object.fromEntries(CAMPOS_ESTATISTICA.map((campo, f) => [campo, f * REGISTROS + k])),
      })),
  },
  {
    nome: 'photos',
    // Members 101 to 150 also have address fields and a password changed in the same burst, so
    // these writes meet on the same rows.
    pedido: (i) => ({ quem: escritor(i), endpoint: 'SalvarFoto', corpo: { codigo: membro(i), foto: fotos[i] } }),
    feito: vazio,
    guardado: async () => {
      const linhas = await banco.db.selectFrom('people').select(['codigo', 'foto']).where('tenant_id', '=', 't1').where('codigo', 'in', MEMBROS).orderBy('codigo').execute();
      // A member without a photo yields null as the width and fails the comparison instead of
      // throwing here.
      return Promise.all(
        linhas.map(async (l) => ({ codigo: l.codigo, largura: l.foto && (await sharp(Buffer.from(l.foto, 'base64')).metadata()).width })),
      );
    },
    esperado: () => MEMBROS.map((codigo, i) => ({ codigo, largura: 16 + i })),
  },
  {
    nome: 'boletos',
    pedido: (i) => ({
      quem: escritor(i),
      endpoint: 'EfetuarContribuicao',
      corpo: { tipoPagamento: 'boleto', codCategoria: 2, valorOferta: 10 + i, descricaoOferta: `boleto ${i}`, cartaoTokenPagamento: 'boleto' },
    }),
    // Status 200 is not enough: the JSON must also have an empty `codigoErro` and a link to a PDF
    // named by 32 hex digits.
    feito: (res) => {
      const r = lerJson(res.body) as { codigoErro?: string; boletoLink?: string } | undefined;
      return res.status === 200 && r?.codigoErro === '' && /^boletos\/[0-9a-f]{32}\.pdf$/.test(r.boletoLink ?? '');
    },
    guardado: async () => {
      const linhas = await banco.db
        .selectFrom('contribuicoes')
        .select(['pessoa_codigo', 'observacao', 'valor_centavos', 'boleto_arquivo'])
        .where('tenant_id', '=', 't1')
        .where('tipo', '=', 'boleto')
        .execute();
      const vistas = await Promise.all(
        linhas.map(async (l) => {
          // The first five bytes of a PDF are "%PDF-". A row without a file name gives "null" and
          // an unreadable file something else, so either shows up in the comparison.
          const pdf = l.boleto_arquivo ? (await lerArquivo({ db: banco.db, dataDir }, 't1', l.boleto_arquivo))?.subarray(0, 5).toString('latin1') : null;
          return `${l.pessoa_codigo} ${l.observacao} ${l.valor_centavos} ${pdf}`;
        }),
      );
      return vistas.sort();
    },
    // The offer is sent in whole units and stored in cents: i = 5 sends 15 and expects 1500.
    esperado: () => Array.from({ length: N }, (_, i) => `${escritor(i)} boleto ${i} ${(10 + i) * 100} %PDF-`).sort(),
  },
  {
    // Member i changes their own password; afterwards each signs in with the new one.
    nome: 'password changes',
    // The body names no person; the member is known by the token. No other kind sends with a
    // member's token, so a change of password cannot disturb another kind's session.
    pedido: (i) => ({ quem: membro(i), endpoint: 'AlterarSenha', corpo: { Senha: novaSenha(membro(i)) } }),
    feito: vazio,
    guardado: async () => {
      // Checked by signing in, so this kind needs the server still running when it is read, not
      // just the database.
      const respostas = await emParalelo(MEMBROS.map((codigo) => () => entrar(emailDe(codigo), novaSenha(codigo))), 32);
      return respostas.map((r, k) => ({ codigo: MEMBROS[k], status: r.status }));
    },
    esperado: () => MEMBROS.map((codigo) => ({ codigo, status: 200 })),
  },
  {
    nome: 'check-ins',
    pedido: (i) => ({ quem: escritor(i), endpoint: 'RegistroPresenca', query: { CodEleicao: '1', CodProntuario: String(prontuario(membro(i))) } }),
    // The text names the member, so a check-in credited to someone else fails even with status
    // 200.
    feito: (res, i) => res.status === 200 && res.body === `>Entrada registrada: Membro ${membro(i)}`,
    // Reads both the flag on the roll and the log of entries: one "E" per member, so a check-in
    // recorded twice appears as an extra line.
    guardado: async () => ({
      presentes: (await banco.db.selectFrom('eleicao_rol').select('pessoa_codigo').where('eleicao_codigo', '=', 1).where('presente', '=', 1).orderBy('pessoa_codigo').execute()).map(
        (r) => r.pessoa_codigo,
      ),
      registros: (await banco.db.selectFrom('eleicao_registros').select(['pessoa_codigo', 'tipo']).orderBy('pessoa_codigo').execute()).map((r) => `${r.pessoa_codigo} ${r.tipo}`),
    }),
    esperado: () => ({ presentes: MEMBROS, registros: MEMBROS.map((codigo) => `${codigo} E`) }),
  },
];

describe('writes of every kind at once, on four serving processes', () => {
  it('answers each as done, none with 5xx, and stores every one', async () => {
    // Interleaved, so that every kind is in flight beside every other.
    const pedidos = Array.from({ length: N }, (_, i) => TIPOS.map((tipo) => ({ tipo, i }))).flat();
    // Answers are matched to requests by position: with 13 kinds, request 13 is i = 1 of the first
    // kind, and there are 2600 in all.
    const respostas = await emParalelo(pedidos.map(({ tipo, i }) => () => escrever(tipo.pedido(i))));

    const falhas = pedidos.flatMap(({ tipo, i }, k) => (tipo.feito(respostas[k], i) ? [] : [{ tipo: tipo.nome, i, ...respostas[k] }]));
    // Server errors are compared first, so that the message brings the server's log along;
    // refusals with other statuses come out in the next check.
    expect(falhas.filter((f) => f.status >= 500), `errors the server logged:\n${errosNoLog(servidor.saida())}`).toEqual([]);
    expect(falhas).toEqual([]);

    for (const tipo of TIPOS) expect(await tipo.guardado(), tipo.nome).toEqual(tipo.esperado());

    // The requests were served by all four processes.
    const pids = new Set(
      servidor
        .saida()
        .split('\n')
        .filter((l) => l.includes('"request completed"'))
        .map((l) => JSON.parse(l).pid as number),
    );
    // Exactly four: an idle process would leave fewer, and one restarted under a new pid that went
    // on serving would make more.
    expect(pids.size).toBe(4);
  }, 600_000);
});
