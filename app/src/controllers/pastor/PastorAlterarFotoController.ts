import { LIMITE_FOTO_BYTES, type PessoaFoto } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { PastorAlterarFotoService } from '@/services/pastor/pastor-alterar-foto.service.ts';
import type { CameraService } from '@/services/camera/camera.service.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import { avisarErro } from '../login/mensagem-erro.ts';

export interface PastorAlterarFotoDeps {
  pastorAlterarFoto: Pick<PastorAlterarFotoService, 'BuscarFoto' | 'SalvarFoto'>;
  camera: Pick<CameraService, 'tirarFoto'>;
  route: Pick<RouteService, 'reload'>;
  toasts: Toasts;
}

export interface PastorAlterarFotoState {
  Pessoa: PessoaFoto | null;
  /** A new picture has been applied: "Salvar Foto" is shown. */
  LiberaBotao: boolean;
  ProcessandoUpload: boolean;
  /** Size in bytes of the chosen file when it is over the limit; null while the picker is valid. */
  tamanhoExcedido: number | null;
}

/** Every "data:<type>;base64," header in the text. */
const CABECALHO = /data:?[^;]+;base64,/g;

/** "Arquivo muito grande 2,4MB (Tamanho Máximo 1MB)" for 2,400,000 bytes. */
export function textoArquivoGrande(bytes: number): string {
  return `Arquivo muito grande ${(bytes / LIMITE_FOTO_BYTES).toFixed(1).replace('.', ',')}MB (Tamanho Máximo 1MB)`;
}

/** The file whole as a data address: "data:", its media type, ";base64," and the content. */
export function lerComoDataUrl(arquivo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(String(leitor.result));
    leitor.onerror = () => reject(leitor.error ?? new Error('arquivo ilegível'));
    leitor.readAsDataURL(arquivo);
  });
}

/** The user's own photo: choose a file or take a picture, preview it, save it. */
export class PastorAlterarFotoController extends ScreenController<PastorAlterarFotoState> {
  constructor(private readonly deps: PastorAlterarFotoDeps) {
    super({ Pessoa: null, LiberaBotao: false, ProcessandoUpload: false, tamanhoExcedido: null });
  }

  iniciar(): void {
    this.deps.pastorAlterarFoto
      .BuscarFoto()
      .success((pessoa) => (this.state.Pessoa = pessoa))
      .error((body) => console.warn('photo not loaded', body));
  }

  get formularioValido(): boolean {
    return this.state.tamanhoExcedido === null;
  }

  get alertaTamanho(): string | null {
    return this.state.tamanhoExcedido === null ? null : textoArquivoGrande(this.state.tamanhoExcedido);
  }

  /** Previewed whatever its size; an oversize file only leaves the form invalid. */
  async escolherArquivo(arquivo: File | null | undefined): Promise<void> {
    if (!arquivo) return;
    this.state.tamanhoExcedido = arquivo.size > LIMITE_FOTO_BYTES ? arquivo.size : null;
    try {
      this.tratarFoto(await lerComoDataUrl(arquivo));
    } catch (fault) {
      this.deps.toasts.error('Não foi possível ler o arquivo escolhido.');
      console.error('file not read', fault);
    }
  }

  btUsarCamera(): void {
    this.deps.camera
      .tirarFoto()
      .success((base64) => this.tratarFoto(base64))
      .error((motivo) => console.warn('no picture taken', motivo));
  }

  /** Stores the picture without any data-address header; only once the record has arrived. */
  tratarFoto(texto: string): void {
    const pessoa = this.state.Pessoa;
    if (!pessoa) return;
    pessoa.foto = texto.replace(CABECALHO, '');
    this.state.LiberaBotao = true;
  }

  uploadPic(): void {
    const pessoa = this.state.Pessoa;
    if (!pessoa || !this.state.LiberaBotao || !this.formularioValido) return;
    this.state.LiberaBotao = false;
    this.state.ProcessandoUpload = true;
    const terminar = () => {
      this.state.LiberaBotao = true;
      this.state.ProcessandoUpload = false;
    };
    this.deps.pastorAlterarFoto
      .SalvarFoto({ ...pessoa })
      .success(() => {
        terminar();
        // The whole chain anew: this screen shows the stored photo, the shell's bar too.
        void this.deps.route.reload();
      })
      .error((body, status) => {
        console.error('photo not saved', status, body);
        terminar();
        // The portal's reason for refusing a picture (its type, its size) is worth reading.
        if (status >= 400 && status < 500) avisarErro(this.deps.toasts, body, status);
      });
  }
}
