import type { ComentarioItem, PublicacaoItem } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { PublicacaoService } from '@/services/publicacao/publicacao.service.ts';
import type { CaixaMensagemService } from '@/services/caixa-mensagem/caixa-mensagem.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import type { SanitizadorPublicacao } from '@/widgets/publicacao-markup.ts';
import { temIframe } from '@/widgets/publicacao-markup.ts';
import { UmPorVez } from '../registro/um-por-vez.ts';

export interface PublicacaoDeps {
  publicacao: Omit<PublicacaoService, 'fotoPortalCache'>;
  caixaMensagem: Pick<CaixaMensagemService, 'showModal'>;
  toasts: Toasts;
  sanitizar: SanitizadorPublicacao;
}

/** A wall entry as the screen keeps it. */
export interface EntradaMural extends PublicacaoItem {
  /** The entry's comments while its list is open. */
  Comentarios?: ComentarioItem[];
  /** The card's comment box; absent until something is typed into it. */
  textoComentario?: string;
  /** The text holds a frame: shown in a 16:9 box. */
  iframe: boolean;
}

export interface PublicacaoState {
  publicacoes: EntradaMural[];
  permissaoPublicar: boolean;
  isCarregando: boolean;
  isCarregandoComentarios: boolean;
  /** The last page was full: a further page may exist and no page request is under way. */
  isFimDaBusca: boolean;
  Mensagem: string;
  numeroLinha: number;
}

/** The "e mais ... Pessoas" link: never for the whole tenant, and only for more than one addressee. */
export const mostraEMais = (p: Pick<PublicacaoItem, 'publicacaoAmigo' | 'publicacaoNrPessoas'>) =>
  p.publicacaoAmigo !== 'TODOS' && p.publicacaoNrPessoas > 1;

/** Entries per page of the wall; a shorter page is the last one. */
const PAGINA_PUBLICACOES = 10;

/** The message wall: pages of entries, likes, comments, deletion and the composer. */
export class PublicacaoController extends ScreenController<PublicacaoState> {
  private pagina = 1;
  /** Counts resets: a page asked for before a reset is dropped when it arrives. */
  private geracao = 0;
  /** Wall commands, one at a time per composer, comment box or heart. */
  private readonly comandos: UmPorVez;
  /** The composer's key among the commands waiting for an answer. */
  private readonly composer = {};

  constructor(private readonly deps: PublicacaoDeps) {
    super({
      publicacoes: [],
      permissaoPublicar: false,
      isCarregando: false,
      isCarregandoComentarios: false,
      isFimDaBusca: false,
      Mensagem: '',
      numeroLinha: 1,
    });
    this.comandos = new UmPorVez(deps.toasts, 'wall command failed');
    this.deps.publicacao
      .VerPermissaoPublicar()
      .success((pode) => (this.state.permissaoPublicar = pode === true))
      .error((body) => {
        this.state.permissaoPublicar = false;
        console.warn('publishing permission not loaded', body);
      });
    this.CarregarPublicacoes();
  }

  CarregarPublicacoes(): void {
    const geracao = this.geracao;
    this.state.isCarregando = true;
    this.deps.publicacao
      .ListarPublicacao(this.pagina)
      .success((itens) => {
        if (geracao !== this.geracao) return;
        for (const item of itens) {
          this.state.publicacoes.push({ ...item, publicacaoMensagem: this.deps.sanitizar(item.publicacaoMensagem), iframe: temIframe(item.publicacaoMensagem) });
        }
        this.state.isFimDaBusca = itens.length >= PAGINA_PUBLICACOES;
        this.state.isCarregando = false;
        this.preencherFotos();
      })
      .error((body) => console.warn('wall page not loaded', body));
  }

  /** Asks each author's photo; repeated people are answered by the photo cache. */
  private preencherFotos(): void {
    for (const entrada of this.state.publicacoes) {
      if (!entrada.temFoto) continue;
      this.deps.publicacao
        .obterFoto(entrada.publicacaoCodPessoa)
        .success((r) => {
          if (this.state.publicacoes.includes(entrada)) entrada.foto = r.foto;
        })
        .error((body) => console.warn('photo not loaded', body));
    }
  }

  /** The scroll trigger near the end of the list. */
  ProximaPagina(): void {
    if (!this.state.isFimDaBusca) return;
    this.pagina++;
    this.state.isFimDaBusca = false;
    this.CarregarPublicacoes();
  }

  /** After a publication, comment or deletion: from page 1 again, every card anew. */
  private recarregar(): void {
    this.geracao++;
    this.state.isFimDaBusca = false;
    this.pagina = 1;
    this.state.publicacoes = [];
    this.CarregarPublicacoes();
  }

  AbrirComentarios(entrada: EntradaMural): void {
    if ((entrada.Comentarios?.length ?? 0) > 0) {
      entrada.Comentarios = [];
      return;
    }
    this.state.isCarregandoComentarios = true;
    entrada.Comentarios = [];
    this.deps.publicacao
      .ListarComentario(entrada.publicacaoCodigo)
      .success((comentarios) => {
        entrada.Comentarios = comentarios;
        this.state.isCarregandoComentarios = false;
        for (const comentario of entrada.Comentarios) {
          if (!comentario.temFoto) continue;
          this.deps.publicacao
            .obterFoto(comentario.comentarioCodPessoa)
            .success((r) => {
              if (this.state.publicacoes.includes(entrada)) comentario.comentarioFoto = r.foto;
            })
            .error((body) => console.warn('photo not loaded', body));
        }
      })
      .error((body) => console.warn('comments not loaded', body));
  }

  /**
   * A command of the wall: on "done" the wall reloads; a refusal is shown and what was typed
   * stays, as it does when the call fails.
   */
  private comandoQueRecarrega(chave: object, chamar: () => ReturnType<PublicacaoService['SalvarComentario']>, feito: () => void): void {
    this.comandos.enviar(chave, chamar, () => {
      feito();
      this.recarregar();
    });
  }

  SalvarPublicacao(): void {
    const Mensagem = this.state.Mensagem.trim();
    if (Mensagem === '') return;
    this.comandoQueRecarrega(this.composer, () => this.deps.publicacao.SalvarPublicacao({ CodigoDestinatario: 0, Mensagem, Tipo: 'P' }), () => {
      this.state.Mensagem = '';
      this.state.numeroLinha = 1;
    });
  }

  SalvarComentario(entrada: EntradaMural): void {
    if (entrada.textoComentario === undefined) return;
    const Mensagem = entrada.textoComentario.trim();
    this.comandoQueRecarrega(entrada, () => this.deps.publicacao.SalvarComentario({ Mensagem, Codigo: entrada.publicacaoCodigo }), () => {
      entrada.textoComentario = undefined;
    });
  }

  // A deletion is confirmed in a box of its own each time, so it waits under a key of its own.
  ExcluirPublicacao(entrada: EntradaMural): void {
    this.deps.caixaMensagem
      .showModal(null, { headerText: 'Excluir Publicação', bodyText: 'Confirma a exclusão dessa Publicação?', actionButtonText: 'Confirmar', closeButtonText: 'Cancelar' })
      .success(() => this.comandoQueRecarrega({}, () => this.deps.publicacao.ExcluirPublicacao(entrada.publicacaoCodigo), () => undefined));
  }

  ExcluirComentario(comentario: ComentarioItem): void {
    this.deps.caixaMensagem
      .showModal(null, { headerText: 'Excluir Comentário', bodyText: 'Confirma a exclusão deste comentário?', actionButtonText: 'Confirmar', closeButtonText: 'Cancelar' })
      .success(() => this.comandoQueRecarrega({}, () => this.deps.publicacao.ExcluirComentario(comentario.comentarioCodigo), () => undefined));
  }

  /** The heart: the count and the heart change only once the portal has taken the like. */
  Curtir(entrada: EntradaMural): void {
    const curtir = !entrada.publicacaoCurti;
    const { publicacao } = this.deps;
    const codigo = entrada.publicacaoCodigo;
    this.comandos.enviar(entrada, () => (curtir ? publicacao.SalvarCurtirPublicacao(codigo) : publicacao.SalvarDesCurtirPublicacao(codigo)), () => {
      entrada.publicacaoQtCurtida += curtir ? 1 : -1;
      entrada.publicacaoCurti = curtir;
    });
  }

  CurtirComentario(comentario: ComentarioItem): void {
    const curtir = !comentario.comentarioCurti;
    const { publicacao } = this.deps;
    const codigo = comentario.comentarioCodigo;
    this.comandos.enviar(comentario, () => (curtir ? publicacao.SalvarCurtirComentario(codigo) : publicacao.SalvarDesCurtirComentario(codigo)), () => {
      comentario.comentarioQtCurtida += curtir ? 1 : -1;
      comentario.comentarioCurti = curtir;
    });
  }

  focoComposer(): void {
    this.state.numeroLinha = 4;
  }

  desfocoComposer(): void {
    if (this.state.Mensagem === '') this.state.numeroLinha = 1;
  }
}
