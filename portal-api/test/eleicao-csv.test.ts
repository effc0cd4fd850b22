/*
 * Puts people with awkward names on an election roll, checks them in through the API and reads the
 * exported attendance CSV back with a parser, comparing cell by cell. The setup runs once and in a
 * fixed order: the people must exist before the roll names them, and the officer must be signed in
 * before the check-ins. The test itself then only exports and compares, with NOMES giving both the
 * input and the expected cell.
 */
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import { addPessoa, addPresbiterio, addTenant, call, signIn, useTestApp } from './helpers.ts';
import { addAoRol, addEleicao, registrar } from './eleicao-helpers.ts';

const t = useTestApp({ env: { LOG_LEVEL: 'silent' } });
let token: string;

/**
 * Names a spreadsheet would run as formulas when they open a cell, and what the exported cell
 * holds: the same text behind a "'", which the spreadsheet shows as text. A sign elsewhere in
 * the name changes nothing.
 */
const NOMES: Array<{ prontuario: number; nome: string; celula: string }> = [
  { prontuario: 801, nome: '=HYPERLINK("http://exemplo.test/x";"Clique")', celula: `'=HYPERLINK("http://exemplo.test/x";"Clique")` },
  { prontuario: 802, nome: '+55 11 99999-0000', celula: "'+55 11 99999-0000" },
  { prontuario: 803, nome: '-2+3', celula: "'-2+3" },
  { prontuario: 804, nome: '@SUM(1)', celula: "'@SUM(1)" },
  { prontuario: 805, nome: '\t=1+1', celula: "'\t=1+1" },
  { prontuario: 806, nome: '\r=1+1', celula: "'\r=1+1" },
  { prontuario: 807, nome: 'Ana =1+1', celula: 'Ana =1+1' },
  { prontuario: 808, nome: 'José-Maria @Souza', celula: 'José-Maria @Souza' },
  { prontuario: 809, nome: "'=já citado", celula: "'=já citado" },
];

beforeAll(async () => {
  await addTenant(t.db, 't1');
  // The presbytery's name starts with "=" too, so the third column of every row is tested along
  // with the names.
  await addPresbiterio(t.db, 't1', 1, '=1+2 Presbitério');
  await addPessoa(t.db, { tenant: 't1', codigo: 1, perfil: 'PN', eleicoes: true, presbiterio: 1, email: 'oficial@t1.org', password: 'senha-certa-1' });
  // Codes start at 10 to stay clear of the officer's 1: entry 0 becomes person 10, entry 8 person
  // 18. The roll below repeats the same sum.
  for (const [i, n] of NOMES.entries()) await addPessoa(t.db, { tenant: 't1', codigo: 10 + i, nome: n.nome, prontuario: n.prontuario, presbiterio: 1 });
  await addEleicao(t.db, 't1', { codigo: 1, descricao: 'Assembleia', data: '2025-06-02', situacao: 'aberta' });
  await addAoRol(t.db, 't1', 1, NOMES.map((_, i) => 10 + i));
  token = await signIn(t.app, 'oficial@t1.org', 'senha-certa-1');
  for (const n of NOMES) expect((await registrar(t.app, token, 1, String(n.prontuario))).statusCode).toBe(200);
});

describe('the attendance CSV read back by a CSV parser', () => {
  it('has every cell a spreadsheet would run as a formula behind a "\'", and numbers as they are', async () => {
    const res = await call(t.app, 'ExportarPresencas', { token, query: { CodEleicao: '1' } });
    expect(res.statusCode).toBe(200);
    // Without `bom` a byte order mark would stick to the first heading, which would then differ
    // from "Nome".
    const [cabecalho, ...linhas] = parse(res.body, { bom: true, delimiter: ';' }) as string[][];
    expect(cabecalho).toEqual(['Nome', 'Prontuário', 'Presbitério', 'Entrada', 'Saída']);
    // Keyed by registration number, as the name is the cell under test and row order is left open.
    const porProntuario = new Map(linhas.map((l) => [l[1], l]));
    for (const n of NOMES) {
      const linha = porProntuario.get(String(n.prontuario));
      expect(linha, n.nome).toBeDefined();
      expect(linha!.slice(0, 3), n.nome).toEqual([n.celula, String(n.prontuario), "'=1+2 Presbitério"]);
      expect(linha![3]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    }
    // The map keeps one row per number, so a repeated or extra row shows only in this comparison
    // of the full lists.
    expect(linhas.map((l) => l[1]).sort()).toEqual(NOMES.map((n) => String(n.prontuario)).sort());
  });
});
