import { markRaw } from 'vue';
import type { PastorEleicao, QuorumEleicao, TabelaGrafico } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import { textoDoErro } from '../registro/resposta.ts';
import type { FileSaver } from '@/platform/file-saver.ts';
import type { CameraService } from '@/services/camera/camera.service.ts';
import type { EleicaoService } from '@/services/eleicao/eleicao.service.ts';
import type { Global } from '@/services/global.ts';
import type { DescritorGrafico, GraficosService } from '@/services/graficos/graficos.service.ts';
import type { Log, RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import { lerRegistro, prontuariosLidos } from './leitura.ts';

/** Wait before the scanner opens (again), so the officer sees the last registration. */
export const ESPERA_LEITOR_MS = 2000;
/** While the screen is shown the quorum follows what other doors register. */
export const ATUALIZACAO_QUORUM_MS = 15_000;

export const SEM_LEITOR = 'O leitor de QR Code está disponível apenas no aplicativo instalado. Utilize "Buscar por nome".';

export interface EleicaoCheckInDeps {
  global: Global;
  eleicao: Pick<EleicaoService, 'QuorumEleicao' | 'RegistroPresenca' | 'ObterPastores' | 'ExportarPresencas'>;
  camera: Pick<CameraService, 'lerQrCode' | 'temLeitor'>;
  graficos: GraficosService;
  toasts: Toasts;
  route: Pick<RouteService, 'guardHistoryMove'>;
  files: FileSaver;
  log?: Log;
}

export interface EleicaoCheckInState {
  Quantidade: QuorumEleicao | null;
  chartQuorum: DescritorGrafico | null;
  /** Once shown the message area stays. */
  MostraMensagem: boolean;
  /** The message is an entry (green); otherwise red. */
  RegistroEntrada: boolean;
  RegistroMensagem: string;
  MostraBuscarPastor: boolean;
  TextoBusca: string;
  Pastores: PastorEleicao[];
  MostraPresentes: boolean;
  Exportando: boolean;
}

/** Registers who comes in and who leaves, by scanning in a loop or by name, and shows the quorum. */
export class EleicaoCheckInController extends ScreenController<EleicaoCheckInState> {
  /**
   * Raised when a scan ended: closing the device's scanner screen can reach the app as a back
   * step, which must not take the officer off the check-in.
   */
  private bandeira = false;
  private readonly esperas = new Set<ReturnType<typeof setTimeout>>();
  private readonly log: Log;

  constructor(private readonly deps: EleicaoCheckInDeps) {
    super({
      Quantidade: null,
      chartQuorum: null,
      MostraMensagem: false,
      RegistroEntrada: true,
      RegistroMensagem: '',
      MostraBuscarPastor: false,
      TextoBusca: '',
      Pastores: [],
      MostraPresentes: false,
      Exportando: false,
    });
    this.log = deps.log ?? console;
  }

  get bandeiraLeitor(): boolean {
    return this.bandeira;
  }

  private get codigo(): number {
    return this.deps.global.CodigoEleicao;
  }

  iniciar(): void {
    this.bandeira = false;
    this.onDispose(
      this.deps.route.guardHistoryMove(() => {
        if (!this.bandeira) return false;
        this.bandeira = false;
        return true;
      }),
    );
    const refresco = setInterval(() => this.atualizarQuorum(), ATUALIZACAO_QUORUM_MS);
    this.onDispose(() => {
      clearInterval(refresco);
      for (const espera of this.esperas) clearTimeout(espera);
    });
    this.atualizarQuorum();
  }

  atualizarQuorum(): void {
    this.deps.eleicao
      .QuorumEleicao(this.codigo)
      .success((quantidade) => {
        if (!quantidade || typeof quantidade !== 'object') return;
        this.state.Quantidade = quantidade;
        const tabela: TabelaGrafico = [
          ['Situacao', 'Quantidade'],
          ['Presentes', quantidade.presente],
          ['Ausentes', quantidade.ausente],
        ];
        this.state.chartQuorum = markRaw(this.deps.graficos.Pizza(tabela, 'Quorum', 'bottom'));
      })
      .error((body, status) => this.log.warn(`QuorumEleicao failed (${status})`, body));
  }

  /** Toggles one member; a registration from the scanner opens the next scan. */
  registrar(prontuarios: readonly string[], doLeitor: boolean): void {
    this.state.MostraMensagem = true;
    this.deps.eleicao
      .RegistroPresenca(this.codigo, prontuarios)
      .success(
        this.enquantoNaTela((resposta) => {
          const { entrada, mensagem } = lerRegistro(resposta);
          this.state.RegistroEntrada = entrada;
          this.state.RegistroMensagem = mensagem;
          this.atualizarQuorum();
          if (doLeitor) this.btCheckInLeitor();
        }),
      )
      .error((body, status) => this.log.warn(`RegistroPresenca failed (${status})`, body));
  }

  /** "Check-in Leitor": the scanner opens after the wait; each press starts its own. */
  btCheckInLeitor(): void {
    // Without a scanner the scan would never open nor end: say so instead of promising it.
    if (!this.deps.camera.temLeitor) return this.deps.toasts.warning(SEM_LEITOR);
    this.deps.toasts.success('Aguarde, abrindo leitor para iniciar nova leitura...');
    const espera = setTimeout(() => {
      this.esperas.delete(espera);
      this.deps.camera
        .lerQrCode()
        .success(this.enquantoNaTela((texto) => this.lerTexto(texto)))
        .error(
          this.enquantoNaTela(() => {
            this.bandeira = true;
            this.deps.toasts.warning('Leitura cancelada. Carregando presenças registradas...');
          }),
        );
    }, ESPERA_LEITOR_MS);
    this.esperas.add(espera);
  }

  lerTexto(texto: string): void {
    const prontuarios = prontuariosLidos(typeof texto === 'string' ? texto : '');
    if (prontuarios.length === 0) {
      this.state.RegistroEntrada = false;
      this.state.RegistroMensagem = 'Não foi possível ler um número de prontuário válido...';
      this.state.MostraMensagem = true;
      return;
    }
    this.bandeira = true;
    this.registrar(prontuarios, true);
  }

  btBuscarPorNome(): void {
    this.state.MostraBuscarPastor = true;
    this.state.TextoBusca = '';
    this.state.Pastores = [];
  }

  btPesquisar(): void {
    if (this.state.TextoBusca === '') return;
    this.state.Pastores = [];
    this.deps.eleicao
      .ObterPastores(this.state.TextoBusca)
      .success((lista) => (this.state.Pastores = Array.isArray(lista) ? lista : []))
      .error((body, status) => this.log.warn(`ObterPastores failed (${status})`, body));
  }

  btFecharBusca(): void {
    this.state.MostraBuscarPastor = false;
    this.state.TextoBusca = '';
    this.state.Pastores = [];
  }

  /** Registers the match and closes the search at once, before the answer comes. */
  btRegistrarPastor(pastor: Pick<PastorEleicao, 'prontuario'>): void {
    if (!pastor.prontuario) return;
    this.registrar([String(pastor.prontuario)], false);
    this.btFecharBusca();
  }

  abrirPresentes(): void {
    this.state.MostraPresentes = true;
  }

  fecharPresentes(): void {
    this.state.MostraPresentes = false;
  }

  /** "Exportar presença": the attendance list as a CSV file. */
  btExportar(): void {
    if (this.state.Exportando) return;
    this.state.Exportando = true;
    const codigo = this.codigo;
    this.deps.eleicao
      .ExportarPresencas(codigo)
      .success((csv) => {
        this.state.Exportando = false;
        // Reading the answer as text drops its byte order mark; spreadsheets need it back.
        const texto = String(csv ?? '').replace(/^\uFEFF/, '');
        this.deps.files.save(`presencas-eleicao-${codigo}.csv`, `\uFEFF${texto}`, 'text/csv;charset=utf-8');
      })
      .error((body) => {
        this.state.Exportando = false;
        this.deps.toasts.error(textoDoErro(body));
      });
  }
}
