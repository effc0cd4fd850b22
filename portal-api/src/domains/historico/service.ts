import { formatarCpf, HISTORICO_POR_PAGINA, type HistoricoItem, type ListaDeHistorico, type TipoDeHistorico } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Executor } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import { exigir, type TextosRecusa } from '../permissoes.ts';
import { leituraEditavel } from '../registro-edicao.ts';
import { EDITOR as EDITOR_IGREJA } from '../igreja/service.ts';
import { EDITOR as EDITOR_PASTOR } from '../pastor/service.ts';
import { EDITOR as EDITOR_PRESBITERIO } from '../presbiterio/service.ts';
import * as repo from './repository.ts';

const RECUSA_CONTA: TextosRecusa = {
  naoEncontrado: 'Pessoa não encontrada.',
  semPermissao: 'Você não tem permissão para ver o histórico do acesso desta pessoa.',
};

// The editors' by-code reads, of only the columns their permission rules read.
const LEITURAS = {
  presbiterio: leituraEditavel(EDITOR_PRESBITERIO, ['tenant_id', 'codigo']),
  pastor: leituraEditavel(EDITOR_PASTOR, ['tenant_id', 'codigo', 'presbiterio_codigo', 'perfil']),
  igreja: leituraEditavel(EDITOR_IGREJA, ['tenant_id', 'codigo', 'presbiterio_codigo', 'pastor_titular_codigo']),
};

/**
 * Whoever may open the record in its editor reads its history; an account's history is read by
 * whoever may change that account. Throws the refusal otherwise.
 */
async function exigirLeitura(db: Executor, auth: Session, tipo: TipoDeHistorico, codigo: number): Promise<void> {
  if (tipo === 'acesso') exigir(auth, 'secretaria.acesso', await repo.contaDaPessoa(db, auth.tenantId, codigo), RECUSA_CONTA);
  else await LEITURAS[tipo](db, auth, codigo);
}

/** A person's sensitive fields, with how many of their last characters the list shows. */
const VISIVEIS: Record<string, number> = { cpf: 4, rg: 2 };

/** Every letter and digit but the last `visiveis` ones as "*", the marks kept: "***.***.*89-09". */
function mascarar(valor: string, visiveis: number): string {
  let restantes = visiveis;
  const caracteres = [...valor];
  for (let i = caracteres.length - 1; i >= 0; i--) {
    if (!/[\p{L}\p{N}]/u.test(caracteres[i])) continue;
    if (restantes > 0) restantes--;
    else caracteres[i] = '*';
  }
  return caracteres.join('');
}

/**
 * A value as the list shows it: a person's CPF and RG masked. (The `cpf` field of a church or
 * presbytery holds its CNPJ, a public number, shown whole.)
 */
function valorNaLista(tipo: TipoDeHistorico, campo: string, valor: string | null): string | null {
  const visiveis = VISIVEIS[campo];
  if (valor === null || tipo !== 'pastor' || visiveis === undefined) return valor;
  return mascarar(campo === 'cpf' ? formatarCpf(valor) : valor, visiveis);
}

export async function listarHistorico(
  deps: Deps,
  auth: Session,
  query: { tipo: TipoDeHistorico; codigo: number; pagina: number },
): Promise<ListaDeHistorico> {
  await exigirLeitura(deps.db, auth, query.tipo, query.codigo);
  const rows = await repo.historicoDoRegistro(deps.db, auth.tenantId, query, {
    offset: (query.pagina - 1) * HISTORICO_POR_PAGINA,
    // One more than the page tells whether a next page exists.
    limit: HISTORICO_POR_PAGINA + 1,
  });
  const historico = rows.slice(0, HISTORICO_POR_PAGINA).map(
    (r): HistoricoItem => ({
      em: r.em,
      autorCodigo: r.autor_codigo,
      autor: r.autor ?? '',
      campo: r.campo,
      antes: valorNaLista(query.tipo, r.campo, r.antes),
      depois: valorNaLista(query.tipo, r.campo, r.depois),
    }),
  );
  return { historico, pagina: query.pagina, temMais: rows.length > HISTORICO_POR_PAGINA };
}
