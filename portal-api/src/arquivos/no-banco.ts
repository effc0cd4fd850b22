import type { Db, Executor } from '../db/schema.ts';
import { doTenant, excluirDoTenant, inserirNoTenant, semTenant } from '../db/tenant.ts';
import type { Armazenamento, ArquivoGuardado, TenantDosArquivos } from './tipos.ts';
import { segmentoValido, sha256, tipoDoCaminho, tipoParaGravar } from './caminho.ts';

/**
 * Files in the database (PostgreSQL): every server of the database serves what any of them
 * wrote, a write given a transaction commits or rolls back with it, and a dump holds them.
 */
export class ArquivosNoBanco implements Armazenamento {
  readonly transacional = true;

  constructor(private readonly db: Db) {}

  async gravar(tenant: TenantDosArquivos, caminho: string, conteudo: Uint8Array, trx?: Executor): Promise<void> {
    const linha = this.linha(caminho, conteudo, new Date());
    await inserirNoTenant(trx ?? this.db, 'arquivos', tenant.id, linha)
      .onConflict((oc) =>
        oc.columns(['tenant_id', 'caminho']).doUpdateSet((eb) => ({
          media_type: eb.ref('excluded.media_type'),
          tamanho: eb.ref('excluded.tamanho'),
          sha256: eb.ref('excluded.sha256'),
          conteudo: eb.ref('excluded.conteudo'),
          criado_em: eb.ref('excluded.criado_em'),
        })),
      )
      .execute();
  }

  async ler(banco: string, caminho: string): Promise<ArquivoGuardado | null> {
    if (!segmentoValido(banco) || !tipoDoCaminho(caminho)) return null;
    // The address names the tenant by its `banco`: the look-up finds the tenant itself.
    const linha = await semTenant(this.db)
      .selectFrom('arquivos as a')
      .innerJoin('tenants as t', 't.id', 'a.tenant_id')
      .select(['a.media_type', 'a.tamanho', 'a.sha256', 'a.criado_em', 'a.conteudo'])
      .where('t.banco', '=', banco)
      .where('a.caminho', '=', caminho)
      .executeTakeFirst();
    if (!linha) return null;
    return { mediaType: linha.media_type, tamanho: linha.tamanho, sha256: linha.sha256, criadoEm: new Date(linha.criado_em), conteudo: linha.conteudo };
  }

  async apagar(tenant: TenantDosArquivos, caminho: string, trx?: Executor): Promise<void> {
    await excluirDoTenant(trx ?? this.db, 'arquivos', tenant.id).where('caminho', '=', caminho).execute();
  }

  /**
   * Writes the file unless the path already holds one, keeping the time given as its own, and
   * answers the SHA-256 of what the path holds afterwards: the content given, or what was there.
   */
  async gravarSeAusente(tenantId: string, caminho: string, conteudo: Uint8Array, criadoEm: Date): Promise<{ gravado: boolean; sha256: string }> {
    const linha = this.linha(caminho, conteudo, criadoEm);
    const feito = await inserirNoTenant(this.db, 'arquivos', tenantId, linha)
      .onConflict((oc) => oc.columns(['tenant_id', 'caminho']).doNothing())
      .executeTakeFirst();
    if (Number(feito.numInsertedOrUpdatedRows ?? 0) > 0) return { gravado: true, sha256: linha.sha256 };
    const atual = await doTenant(this.db, 'arquivos', tenantId).select('sha256').where('caminho', '=', caminho).executeTakeFirstOrThrow();
    return { gravado: false, sha256: atual.sha256 };
  }

  private linha(caminho: string, conteudo: Uint8Array, criadoEm: Date) {
    const tipo = tipoParaGravar(caminho, conteudo);
    const bytes = Buffer.from(conteudo.buffer, conteudo.byteOffset, conteudo.byteLength);
    return { caminho, media_type: tipo.mediaType, tamanho: bytes.byteLength, sha256: sha256(bytes), conteudo: bytes, criado_em: criadoEm.toISOString() };
  }
}
