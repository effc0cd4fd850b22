/*
 * Builds the database rows the contribution tests start from. `addTenantContribuicao` comes first,
 * since people and entries refer to its church and kinds; `addContribuinte` then adds people who
 * can sign in with `SENHA`, and `addContribuicao` writes entries straight into the table, without
 * the API.
 */
import type { Db } from '../src/db/schema.ts';
import { addIgreja, addPessoa, addPresbiterio, addTenant, type PessoaInput } from './helpers.ts';

export const SENHA = 'senha-certa-1';
/** A CPF with valid check digits. */
export const CPF_VALIDO = '52998224725';

/**
 * Passes the personal data check as it stands; the null landline is fine because a mobile is
 * given.
 */
export const DADOS_COMPLETOS = {
  nome: 'Maria da Silva',
  email: 'maria@t1.org',
  cpf: CPF_VALIDO,
  celular: '11987654321',
  telefone: null as string | null,
  endereco: 'Rua das Flores',
  numero: '100',
  bairro: 'Centro',
  cidade: 'São Paulo',
  uf: 'SP',
};

/** A person who signs in, with the personal data given (complete by default). */
export async function addContribuinte(db: Db, p: PessoaInput, dados: Partial<typeof DADOS_COMPLETOS> = {}): Promise<void> {
  // Later spreads win: defaults, then the e-mail of `p`, then `dados`. Passing { cpf: '' } blanks
  // the CPF and keeps the rest.
  const valores = { ...DADOS_COMPLETOS, email: p.email ?? DADOS_COMPLETOS.email, ...dados };
  await addPessoa(db, { ...p, nome: valores.nome, email: valores.email, password: SENHA });
  // The remaining keys are used as column names of `people`. The row must exist by now, or the
  // update would match nothing.
  const { nome: _nome, email: _email, ...resto } = valores;
  await db.updateTable('people').set(resto).where('tenant_id', '=', p.tenant).where('codigo', '=', p.codigo).execute();
}

/** A tenant taking online contributions, with the three kinds and one church. */
export async function addTenantContribuicao(db: Db, id: string, online = true): Promise<void> {
  await addTenant(db, id);
  await addPresbiterio(db, id, 1, `Presbitério ${id}`);
  await addIgreja(db, id, 1, `Igreja Central ${id}`, 1);
  // Switches are stored as 1 or 0.
  await db.insertInto('contribuicao_configuracoes').values({ tenant_id: id, contribuicao_online: online ? 1 : 0, visualizar_extrato: 1 }).execute();
  await db
    .insertInto('contribuicao_categorias')
    .values([
      { tenant_id: id, codigo: 1, descricao: 'Dízimo', ordem: 1 },
      { tenant_id: id, codigo: 2, descricao: 'Oferta', ordem: 2 },
      { tenant_id: id, codigo: 3, descricao: 'Missões', ordem: 3 },
    ])
    .execute();
}

export async function addContribuicao(
  db: Db,
  c: { tenant: string; pessoa: number; categoria: number; quando: string; centavos: number; culto?: string; situacao?: string },
): Promise<void> {
  // Church 1 is fixed. `ano` is cut from the text of `quando`, so it is the UTC year and must
  // agree with `criado_em`.
  await db
    .insertInto('contribuicoes')
    .values({
      tenant_id: c.tenant,
      pessoa_codigo: c.pessoa,
      categoria_codigo: c.categoria,
      igreja_codigo: 1,
      culto: c.culto ?? 'Culto de Domingo',
      observacao: null,
      valor_centavos: c.centavos,
      tipo: 'igreja',
      situacao: c.situacao ?? 'pago',
      criado_em: c.quando,
      ano: Number(c.quando.slice(0, 4)),
    })
    .execute();
}
