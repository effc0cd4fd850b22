/*
 * Checks the by-code reads of churches and pastors over HTTP, then calls reads built with
 * leituraImediata directly on the database, inside and outside transactions. One app and one
 * seeded registry serve the whole file. Tests that write choose records whose contents no other
 * test relies on, and the constants at the top pair each stored value with the form in which the
 * API sends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leituraImediata } from '../src/db/imediata.ts';
import type { Executor } from '../src/db/schema.ts';
import { doTenant } from '../src/db/tenant.ts';
import { createTestApp, type TestApp } from './helpers.ts';
import { atualizarIgreja, atualizarPessoa, buscar, entrarTodos, montarCadastro } from './registro-helpers.ts';

let t: TestApp;
let tokens: Record<string, string>;
beforeAll(async () => {
  t = await createTestApp();
  await montarCadastro(t.db);
  // Keyed by tenant and person code, as in `t1:1`.
  tokens = await entrarTodos(t.app);
});
afterAll(() => t.close());

/**
 * The stored form, spread straight into column updates. The CEP is held as bare digits, and the
 * next constant is the same address as it is sent, with only the hyphen added.
 */
const ENDERECO = { cep: '01310100', endereco: 'Av. Paulista', numero: '1000', complemento: 'sala 5', bairro: 'Bela Vista', cidade: 'São Paulo', uf: 'SP', lat: -23.56, lng: -46.65 };
const ENDERECO_ENVIADO = { ...ENDERECO, cep: '01310-100' };
const CONTATO = {
  telefone: '1133334444',
  celular: '11988887777',
  http: 'https://igreja.org',
  email: 'contato@igreja.org',
  telefone_recado: '1122223333',
  recado: 'Falar com Ana',
  facebook: 'igreja.fb',
  twitter: '@igreja',
  skype: 'igreja.skype',
};
/**
 * Pairs with CONTATO field by field: the three phones gain their punctuation, and telefone_recado
 * and facebook become telefoneRecado and faceBook. A contact field added to one has to be added to
 * the other.
 */
const CONTATO_ENVIADO = {
  telefone: '(11) 3333-4444',
  celular: '(11) 98888-7777',
  http: 'https://igreja.org',
  email: 'contato@igreja.org',
  telefoneRecado: '(11) 2222-3333',
  recado: 'Falar com Ana',
  faceBook: 'igreja.fb',
  twitter: '@igreja',
  skype: 'igreja.skype',
};
/**
 * Coordinates that were never filled in go out as the number 0, while the texts go out as empty
 * strings.
 */
const VAZIOS = { cep: '', endereco: '', numero: '', complemento: '', bairro: '', cidade: '', uf: '', lat: 0, lng: 0 };
const CONTATO_VAZIO = { telefone: '', celular: '', http: '', email: '', telefoneRecado: '', recado: '', faceBook: '', twitter: '', skype: '' };
/**
 * Builds ten entries, from filho1 and filho1Nascimento to filho5 and filho5Nascimento. Names
 * default to an empty text and dates to null.
 */
const FILHOS_VAZIOS = Object.fromEntries([1, 2, 3, 4, 5].flatMap((n) => [[`filho${n}`, ''], [`filho${n}Nascimento`, null]]));

describe('by-code reads', () => {
  it('answer every field of a church, each in its form', async () => {
    await atualizarIgreja(t.db, 't1', 1, { data_organizacao: '1950-03-01', cnpj: '11222333000181', ...ENDERECO, ...CONTATO });
    const res = await buscar(t.app, tokens['t1:1'], 'BuscarIgreja', 1);
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so an unexpected extra field fails too. The church's cnpj comes
    // back under cpf, and its data_organizacao under dataNascimento.
    expect(res.json()).toEqual({
      codigo: 1,
      nome: 'Igreja 1 de t1',
      dataNascimento: '1950-03-01',
      cpf: '11.222.333/0001-81',
      ...ENDERECO_ENVIADO,
      ...CONTATO_ENVIADO,
    });
  });

  it('answer every field of a pastor, each in its form, the children in their places', async () => {
    // Every child differs, so two swapped places would show: n = 3 gives `Filho 3`, born
    // 2003-03-13.
    const filhos = Object.fromEntries([1, 2, 3, 4, 5].flatMap((n) => [[`filho${n}`, `Filho ${n}`], [`filho${n}_nascimento`, `200${n}-0${n}-1${n}`]]));
    await atualizarPessoa(t.db, 't1', 6, {
      data_nascimento: '1970-01-02',
      rg: '12.345.678-9',
      cpf: '52998224725',
      ...ENDERECO,
      ...CONTATO,
      conjuge: 'Maria',
      conjuge_nascimento: '1972-02-03',
      data_casamento: '1995-04-05',
      ...filhos,
    });
    const res = await buscar(t.app, tokens['t1:1'], 'BuscarPastor', 6);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      codigo: 6,
      nome: 'Pessoa 6 de t1',
      dataNascimento: '1970-01-02',
      rg: '12.345.678-9',
      cpf: '529.982.247-25',
      ...ENDERECO_ENVIADO,
      ...CONTATO_ENVIADO,
      conjuge: 'Maria',
      conjugeNascimento: '1972-02-03',
      dataCasamento: '1995-04-05',
      ...Object.fromEntries([1, 2, 3, 4, 5].flatMap((n) => [[`filho${n}`, `Filho ${n}`], [`filho${n}Nascimento`, `200${n}-0${n}-1${n}`]])),
    });
  });

  it('answer empty texts, zero coordinates and null dates for a record with nothing filled in', async () => {
    const [igreja, pastor] = await Promise.all([buscar(t.app, tokens['t2:1'], 'BuscarIgreja', 2), buscar(t.app, tokens['t2:1'], 'BuscarPastor', 4)]);
    expect(igreja.json()).toEqual({ codigo: 2, nome: 'Igreja 2 de t2', dataNascimento: null, cpf: '', ...VAZIOS, ...CONTATO_VAZIO });
    // The seeded person does have an e-mail. Its line has to follow the CONTATO_VAZIO spread, or
    // the empty default would overwrite it.
    expect(pastor.json()).toEqual({
      codigo: 4,
      nome: 'Pessoa 4 de t2',
      dataNascimento: null,
      rg: '',
      cpf: '',
      ...VAZIOS,
      ...CONTATO_VAZIO,
      email: 'p4@t2.org',
      conjuge: '',
      conjugeNascimento: null,
      dataCasamento: null,
      ...FILHOS_VAZIOS,
    });
  });
});

/**
 * Built once at module level. The executor is an argument of each call, so the same read runs on
 * the main database or inside a transaction.
 */
const nomeDe = leituraImediata((db: Executor, tenantId: string, codigo: number) =>
  doTenant(db, 'people', tenantId).select(['codigo', 'nome']).where('codigo', '=', codigo),
);

describe('a read built once and answered at once when it can be', () => {
  // Code 3 exists in both tenants, so the first two cases would fail if the tenant were not bound
  // anew on each call. A code with no record gives an empty list and not an error.
  it.each([
    ['t1', 3, [{ codigo: 3, nome: 'Pessoa 3 de t1' }]],
    ['t2', 3, [{ codigo: 3, nome: 'Pessoa 3 de t2' }]],
    ['t1', 9, []],
  ])('reads tenant %s, code %s', async (tenant, codigo, linhas) => {
    expect(await nomeDe(t.db, tenant, codigo)).toEqual(linhas);
  });

  it('names the fields of a row exactly as the statement names its columns', async () => {
    // These aliases hold quotes, a backslash and a brace, which carry meaning in SQL or JavaScript
    // text. They have to come back as field names unchanged.
    const estranhos = leituraImediata((db: Executor, tenantId: string) =>
      doTenant(db, 'people', tenantId).select(['codigo as a"b\\c', "nome as d'e}f"]).where('codigo', '=', 1),
    );
    expect(await estranhos(t.db, 't1')).toEqual([{ 'a"b\\c': 1, "d'e}f": 'Pessoa 1 de t1' }]);
  });

  it("never sees a transaction's writes before they are committed, nor ever when they are rolled back", async () => {
    let durante: ReturnType<typeof nomeDe> | undefined;
    await t.db
      .transaction()
      .execute(async (trx) => {
        await atualizarPessoa(trx, 't1', 7, { nome: 'Nome desfeito' });
        // Started inside the transaction but awaited outside it. The read may have to wait for the
        // transaction to end, so awaiting it here could leave each waiting for the other.
        durante = nomeDe(t.db, 't1', 7);
        // Throwing from the callback is what makes Kysely roll back; the catch below accepts this
        // error only.
        throw new Error('desfazer');
      })
      .catch((err: Error) => expect(err.message).toBe('desfazer'));
    expect(await durante).toEqual([{ codigo: 7, nome: 'Pessoa 7 de t1' }]);

    // The same kind of write, this time committed, is visible to the next read.
    await t.db.transaction().execute((trx) => atualizarPessoa(trx, 't1', 7, { nome: 'Nome gravado' }));
    expect(await nomeDe(t.db, 't1', 7)).toEqual([{ codigo: 7, nome: 'Nome gravado' }]);
  });

  it('reads within a transaction what the transaction wrote', async () => {
    await t.db
      .transaction()
      .execute(async (trx) => {
        await atualizarPessoa(trx, 't2', 7, { nome: 'Só nesta transação' });
        // Passing trx instead of t.db makes the read part of the transaction, so it sees a write
        // not yet committed.
        expect(await nomeDe(trx, 't2', 7)).toEqual([{ codigo: 7, nome: 'Só nesta transação' }]);
        throw new Error('desfazer');
      })
      .catch(() => undefined);
    expect(await nomeDe(t.db, 't2', 7)).toEqual([{ codigo: 7, nome: 'Pessoa 7 de t2' }]);
  });
});
