import { randomBytes } from 'node:crypto';
import { formatarCpf } from '@velmora/contract';
import { armazenamentoDe } from '../../arquivos/armazenamento.ts';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { campoLivre, codigoDeBarras, formatarLinha, linhaDigitavel } from './boleto.ts';
import { gerarPdfBoleto } from './boleto-pdf.ts';
import { diaNoBrasil, somarDias } from './datas.ts';
import * as repo from './repository.ts';
import { emTransacaoDeEscrita } from '../../db/transacao.ts';

export const DIAS_VENCIMENTO = 3;
const CARTEIRA = '17';
/** Folder of boleto documents inside a tenant's uploads. */
export const PASTA_BOLETOS = 'boletos';

type Linha = Omit<Parameters<typeof repo.inserirContribuicao>[2], 'tipo' | 'situacao'>;

export interface BoletoEmitido {
  linhaFormatada: string;
  /** Path inside the tenant's uploads. */
  link: string;
}

/** Only the middle digits of the CPF go on the document, which anyone with its link can open. */
const cpfParcial = (cpf: string | null) => formatarCpf(cpf).replace(/^\d{3}/, '***').replace(/\d{2}$/, '**');

/**
 * Records a pending contribution and writes its boleto under the tenant's uploads. The record
 * and the document are made together: a failure leaves neither behind (in the database the
 * document is written in the record's transaction; in a data folder it is removed again).
 */
export async function emitirBoleto(
  deps: Deps,
  auth: Session,
  row: Linha,
  contexto: { pessoa: repo.DadosPessoaRow; categoria: string },
): Promise<BoletoEmitido> {
  const vencimento = somarDias(diaNoBrasil(deps.clock.now()), DIAS_VENCIMENTO);
  const beneficiario = await repo.nomeDoTenant(deps.db, auth.tenantId);
  const arquivo = `${PASTA_BOLETOS}/${randomBytes(16).toString('hex')}.pdf`;
  const arquivos = armazenamentoDe(deps);
  const tenant = { id: auth.tenantId, banco: auth.banco };
  try {
    return await emTransacaoDeEscrita(deps.db, async (trx) => {
      const codigo = await repo.inserirContribuicao(trx, auth.tenantId, { ...row, tipo: 'boleto', situacao: 'pendente' });
      const { banco, convenio } = deps.settings.boleto;
      const barras = codigoDeBarras({ banco, vencimento, valorCentavos: row.valor_centavos, campoLivre: campoLivre(convenio, codigo, CARTEIRA) });
      const linha = linhaDigitavel(barras);
      const pdf = await gerarPdfBoleto({
        beneficiario,
        pagador: contexto.pessoa.nome,
        cpfPagador: cpfParcial(contexto.pessoa.cpf),
        descricao: `${contexto.categoria}${row.observacao ? ` - ${row.observacao}` : ''}`,
        vencimento,
        valorCentavos: row.valor_centavos,
        nossoNumero: codigo,
        barras,
        linha,
      });
      await arquivos.gravar(tenant, arquivo, pdf, trx);
      await repo.atualizarContribuicao(trx, auth.tenantId, codigo, {
        boleto_linha: linha,
        boleto_vencimento: vencimento,
        boleto_arquivo: arquivo,
      });
      return { linhaFormatada: formatarLinha(linha), link: arquivo };
    });
  } catch (err) {
    if (!arquivos.transacional) await arquivos.apagar(tenant, arquivo);
    throw err;
  }
}
