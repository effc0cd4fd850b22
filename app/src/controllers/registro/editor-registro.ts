import { toRaw } from 'vue';
import type { EnderecoCep } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { AsyncResult } from '@/services/async-result.ts';
import type { Global } from '@/services/global.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import type { MapsGeoCoderService } from '@/services/geocoding/maps-geocoder.service.ts';
import { coordenadasDoEndereco } from '@/services/geocoding/geocodificar.ts';
import { textoComFuso, type DateModel } from '@/widgets/date-model.ts';
import { buscarEnderecoPorCep, type PedidoFoco, type RegistroEndereco } from './endereco.ts';
import { respostaVazia, textoDaResposta, textoDoErro } from './resposta.ts';

/** The known fields of a record type, without the catch-all of records that keep unknown fields. */
type CamposConhecidos<R> = { [K in keyof R as string extends K ? never : K]: R[K] };

/**
 * The date fields of a contract record. In the registry records a date is the only field that
 * may be null (the portal's date text, or null when the record has none).
 */
export type CamposDeData<R> = { [K in keyof CamposConhecidos<R>]-?: null extends CamposConhecidos<R>[K] ? K : never }[keyof CamposConhecidos<R>];

/** A record as an editor holds it: its date fields take whatever the date field writes. */
export type ComDatas<R> = Omit<CamposConhecidos<R>, CamposDeData<R>> & { [C in CamposDeData<R>]: DateModel };

/** An edited record as its save sends it: every date as text, or null. */
export type CorpoSalvar<R> = { [K in keyof R]: DateModel extends R[K] ? string | null : R[K] };

export interface EditorDeps {
  global: Global;
  route: Pick<RouteService, 'go' | 'guardDialog'>;
  toasts: Toasts;
  cep: { BuscarCep(cep: string): AsyncResult<EnderecoCep> };
  mapsGeoCoder: Pick<MapsGeoCoderService, 'geocode'>;
}

export interface EditorState {
  /** The record is being loaded. */
  isCarregando: boolean;
  /** No save under way: the save (and cancel) buttons are shown. */
  isLiberarBotao: boolean;
  mostraAjudaTelefone: boolean;
  mostraAjudaCep: boolean;
  foco: PedidoFoco | null;
}

export const estadoInicialEditor = (): EditorState => ({
  isCarregando: true,
  isLiberarBotao: true,
  mostraAjudaTelefone: false,
  mostraAjudaCep: false,
  foco: null,
});

/**
 * The body of a save: the record whole, as received plus the edits. A calendar date still on
 * the day it was loaded with goes back as the text it came in (`recebido`); another one goes
 * as ISO text with the local offset, as the date field writes it. A field the date field
 * emptied goes as null rather than disappearing from the body.
 */
export function corpoParaSalvar<R extends object>(registro: R, recebido: Readonly<Record<string, unknown>> = {}): CorpoSalvar<R> {
  const corpo: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(toRaw(registro))) {
    if (valor instanceof Date) corpo[campo] = mesmoDia(valor, recebido[campo]) ? recebido[campo] : textoComFuso(valor);
    else corpo[campo] = valor === undefined ? null : valor;
  }
  return corpo as CorpoSalvar<R>;
}

/** The loaded text names the same calendar day as the date now held. */
function mesmoDia(data: Date, texto: unknown): boolean {
  const dia = dataLocal(texto);
  return dia instanceof Date && dia.getTime() === new Date(data.getFullYear(), data.getMonth(), data.getDate()).getTime();
}

/** "year-month-day..." as that calendar day at local midnight, whatever the device's zone. */
export function dataLocal(texto: unknown): unknown {
  if (typeof texto !== 'string') return texto;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : texto;
}

/** A registry editor: load the record, CEP lookup, help dialogs, geocode and save. */
export abstract class EditorRegistroController<R extends RegistroEndereco, S extends EditorState> extends ScreenController<S> {
  protected constructor(
    protected readonly deps: EditorDeps,
    initial: S,
  ) {
    super(initial);
    for (const flag of ['mostraAjudaTelefone', 'mostraAjudaCep'] as const) {
      const unguard = deps.route.guardDialog({
        isOpen: () => this.state[flag],
        close: () => (this.state[flag] = false),
      });
      this.onDispose(unguard);
    }
  }

  protected abstract get registro(): R | null;
  protected abstract set registro(registro: R | null);
  protected abstract buscar(): AsyncResult<unknown>;
  protected abstract salvar(corpo: CorpoSalvar<R>): AsyncResult<string>;
  /** Where a successful save leads; null: the editor stays. */
  protected abstract destinoAposSalvar(): string | null;

  /** Date fields the editor shows as calendar days; the others stay as the portal sent them. */
  protected readonly camposDeCalendario: readonly (keyof R & string)[] = [];

  /** The calendar-day fields as the portal sent them, so an untouched one goes back the same. */
  private recebido: Record<string, unknown> = {};

  /** The record as loaded, with its calendar-day fields made local calendar dates. */
  private aoCarregar(registro: R): R {
    const campos = registro as Record<string, unknown>;
    this.recebido = {};
    for (const campo of this.camposDeCalendario) {
      this.recebido[campo] = campos[campo];
      if (campos[campo]) campos[campo] = dataLocal(campos[campo]);
    }
    return registro;
  }

  /** Fields the editor sets on every save, before geocoding. */
  protected prepararParaSalvar(_registro: R): void {}

  iniciar(): void {
    this.buscar()
      .success((registro) => {
        this.registro = this.aoCarregar(registro as R);
        this.state.isCarregando = false;
      })
      .error((body) => {
        console.warn('record not loaded', body);
        this.state.isCarregando = false;
      });
  }

  btnBuscarCEP(): void {
    const registro = this.registro;
    if (!registro) return;
    buscarEnderecoPorCep(this.deps, registro, (campo) => {
      this.state.foco = { campo, vez: (this.state.foco?.vez ?? 0) + 1 };
    });
  }

  btSalvar(): void {
    const registro = this.registro;
    if (!registro || !this.state.isLiberarBotao) return;
    this.state.isLiberarBotao = false;
    this.prepararParaSalvar(registro);
    void coordenadasDoEndereco(this.deps.mapsGeoCoder, registro).then((coordenadas) => {
      Object.assign(registro, coordenadas);
      // Built from the raw record so that a save outliving the screen still sends the coordinates.
      this.enviar({ ...corpoParaSalvar(registro, this.recebido), ...coordenadas });
    });
  }

  private enviar(corpo: CorpoSalvar<R>): void {
    this.salvar(corpo)
      .success((texto) => {
        if (!respostaVazia(texto)) return this.falhou(textoDaResposta(texto));
        this.deps.toasts.success('Salvo com sucesso...');
        const destino = this.destinoAposSalvar();
        if (destino) void this.deps.route.go(destino);
        else this.state.isLiberarBotao = true;
      })
      .error((body) => this.falhou(textoDoErro(body)));
  }

  private falhou(texto: string): void {
    this.state.isLiberarBotao = true;
    this.deps.toasts.error(texto);
  }

  btAjudaTelefone(): void {
    this.state.mostraAjudaTelefone = true;
  }

  btAjudaCep(): void {
    this.state.mostraAjudaCep = true;
  }

  btFecharAjuda(): void {
    this.state.mostraAjudaTelefone = false;
    this.state.mostraAjudaCep = false;
  }
}

/** The road into an editor: "E" from "Editar Perfil" leads back to the dashboard, "L" to the list. */
export function destinoDaRota(rota: string, lista: string): string | null {
  if (rota === 'E') return 'Home.Dashboard';
  if (rota === 'L') return lista;
  return null;
}
