import type { TipoDeHistorico } from '@velmora/contract';
import type { Executor } from './schema.ts';

/*
 * The history of the registry's records and accounts. A change is recorded by the code that
 * writes it, in its own transaction, so the record and its history stand or fall together.
 * The table is append-only: this module inserts, and nothing in the system updates or
 * deletes its rows.
 */

/** The kinds of record whose changes are kept. */
export type TipoDeRegistro = TipoDeHistorico;

/** Which record changed, who changed it and when. */
export interface Alteracao {
  tenantId: string;
  tipo: TipoDeRegistro;
  codigo: number;
  autor: number;
  em: Date;
}

/** A value as the history keeps it: text, or null when empty. */
function comoTexto(valor: unknown): string | null {
  if (valor === null || valor === undefined || valor === '') return null;
  return String(valor);
}

/**
 * Records, one row each, the fields of `depois` whose value differs from `antes`; a field that
 * did not really change records nothing. `nomes` names a key in the history (such as the
 * body's field for a column); keys it lacks keep their own name.
 */
export async function registrarAlteracao(
  trx: Executor,
  alteracao: Alteracao,
  antes: Readonly<Record<string, unknown>>,
  depois: Readonly<Record<string, unknown>>,
  nomes: Readonly<Record<string, string>> = {},
): Promise<void> {
  const em = alteracao.em.toISOString();
  const linhas = Object.keys(depois).flatMap((chave) => {
    const [de, para] = [comoTexto(antes[chave]), comoTexto(depois[chave])];
    if (de === para) return [];
    return [
      {
        tenant_id: alteracao.tenantId,
        tipo: alteracao.tipo,
        registro_codigo: alteracao.codigo,
        em,
        autor_codigo: alteracao.autor,
        campo: nomes[chave] ?? chave,
        antes: de,
        depois: para,
      },
    ];
  });
  if (linhas.length > 0) await trx.insertInto('historico').values(linhas).execute();
}
