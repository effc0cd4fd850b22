import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { MINUTE, type Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import * as repo from './repository.ts';
import type { ConteudoDaSaida, ItemDaSaida, TipoDaSaida } from './repository.ts';

/** What a request's code needs of the sender: word that it wrote rows to send. */
export interface Saida {
  /** Has the sender look for due rows now; call it once the transaction that wrote them is committed. */
  acordar(): void;
}

/** A refusal that another try would meet again (a rejected address, a bad key): not retried. */
export class FalhaDefinitiva extends Error {}

/** The row in hand, as its kind's sending sees it. */
export interface Envio {
  id: string;
  criadaEm: Date;
  tentativa: number;
}

/**
 * How one kind of row is sent. `enviar` answers 'descartada' when there turned out to be
 * nothing to send (a recovery link voided meanwhile); it throws when sending failed. `falha`
 * is the log line of a failure.
 */
export interface TipoDoRemetente<T extends TipoDaSaida> {
  enviar(conteudo: ConteudoDaSaida[T], envio: Envio): Promise<'enviada' | 'descartada'>;
  falha: string;
}

export type TiposDoRemetente = { [T in TipoDaSaida]: TipoDoRemetente<T> };

export interface OpcoesDoRemetente {
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  tipos: TiposDoRemetente;
  /** How often the outbox is looked at without being woken: rows other processes wrote, retries. */
  intervaloMs?: number;
}

const SECOND = 1000;

/** How often each sender looks for due rows on its own. */
export const INTERVALO = 3 * SECOND;
/** How long a claim holds a row: longer than a send may take, so that only a dead sender's rows are taken over. */
export const RESERVA = 2 * MINUTE;
/** Longest a send may take before it counts as failed. */
export const PRAZO_DO_ENVIO = MINUTE;
/** Longest a closing sender waits for the send under way, well within a server's stop deadline. */
export const ESPERA_AO_FECHAR = 5 * SECOND;
/** Wait before the first retry; it doubles with each failure, up to `ESPERA_MAXIMA`. */
export const PRIMEIRA_ESPERA = 5 * SECOND;
export const ESPERA_MAXIMA = 15 * MINUTE;

/** The wait after the `tentativa`-th failed try: doubling, capped, with a little jitter so senders spread out. */
export function esperaAposFalha(tentativa: number, acaso = Math.random()): number {
  const base = Math.min(ESPERA_MAXIMA, PRIMEIRA_ESPERA * 2 ** Math.min(tentativa - 1, 30));
  return Math.round(base * (0.9 + 0.2 * acaso));
}

function comPrazo<T>(trabalho: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const prazo = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sem resposta em ${ms / 1000} s`)), ms);
  });
  return Promise.race([trabalho, prazo]).finally(() => clearTimeout(timer));
}

/**
 * The outbox's sender, one in every process. It claims due rows one at a time (several
 * senders on one database never hold the same row), sends each through its kind's transport
 * and marks it sent. A crash between sending and marking leaves the row claimed, so it is
 * sent again once its lease ends: a row may go twice, never not at all. A failed send is
 * retried with a growing wait until the row's `valida_ate`, and every failure is logged with
 * its row's id and kind, never with what it carries.
 */
export class RemetenteDaSaida implements Saida {
  private readonly tipos: readonly TipoDaSaida[];
  private corrente: Promise<void> | null = null;
  private pedida = false;
  private fechado = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly opcoes: OpcoesDoRemetente) {
    this.tipos = Object.keys(opcoes.tipos) as TipoDaSaida[];
  }

  /** Starts looking on its own, and looks at once for what is already due. */
  iniciar(): void {
    if (this.fechado || this.timer) return;
    this.timer = setInterval(() => this.acordar(), this.opcoes.intervaloMs ?? INTERVALO);
    this.timer.unref();
    this.acordar();
  }

  acordar(): void {
    if (this.fechado) return;
    this.pedida = true;
    this.corrente ??= this.laco().finally(() => {
      this.corrente = null;
    });
  }

  /** Resolves once nothing is due: every row due now has been sent, or failed and waits for its next try. */
  async drenar(): Promise<void> {
    this.acordar();
    while (this.corrente) await this.corrente;
  }

  /**
   * Stops looking; resolves once the send under way has ended, or after `esperaMs` if it has
   * not: its row stays claimed and another sender takes it once the lease ends.
   */
  async fechar(esperaMs = ESPERA_AO_FECHAR): Promise<void> {
    this.fechado = true;
    clearInterval(this.timer);
    if (!this.corrente) return;
    let timer: NodeJS.Timeout | undefined;
    const limite = new Promise<void>((resolve) => (timer = setTimeout(resolve, esperaMs)));
    await Promise.race([this.corrente, limite]).finally(() => clearTimeout(timer));
  }

  private async laco(): Promise<void> {
    while (this.pedida && !this.fechado) {
      this.pedida = false;
      await this.rodada();
    }
  }

  /** Sends due rows until none is left; a fault of the database ends the round, and the next one tries again. */
  private async rodada(): Promise<void> {
    const { db, clock, log } = this.opcoes;
    while (!this.fechado) {
      let item: ItemDaSaida | undefined;
      try {
        item = await repo.reservarProxima(db, this.tipos, clock.now(), RESERVA);
      } catch (err) {
        log.error({ err: { message: (err as Error).message } }, 'falha ao ler a fila de envio');
        return;
      }
      if (!item) return;
      await this.enviar(item);
    }
  }

  private async enviar(item: ItemDaSaida): Promise<void> {
    const { db, clock, log } = this.opcoes;
    const tipo = this.opcoes.tipos[item.tipo] as TipoDoRemetente<TipoDaSaida>;
    const onde = { saida: item.id, tipo: item.tipo, tentativa: item.tentativa };
    try {
      if (clock.now() >= item.validaAte) {
        await repo.encerrar(db, item, 'falhou', clock.now(), 'prazo esgotado antes do envio');
        log.error(onde, `${tipo.falha}: prazo esgotado antes do envio`);
        return;
      }
      let resultado: 'enviada' | 'descartada';
      try {
        const conteudo = JSON.parse(item.conteudo) as ConteudoDaSaida[TipoDaSaida];
        resultado = await comPrazo(tipo.enviar(conteudo as never, { id: item.id, criadaEm: item.criadaEm, tentativa: item.tentativa }), PRAZO_DO_ENVIO);
      } catch (err) {
        await this.falhou(item, tipo, err as Error);
        return;
      }
      if (resultado === 'enviada') await repo.marcarEnviada(db, item.id, clock.now());
      else await repo.encerrar(db, item, 'descartada', clock.now(), null);
    } catch (err) {
      // The mark did not land: the row is claimed until its lease ends and then sent again.
      log.error({ ...onde, err: { message: (err as Error).message } }, 'falha ao registrar o envio');
    }
  }

  private async falhou(item: ItemDaSaida, tipo: TipoDoRemetente<TipoDaSaida>, err: Error): Promise<void> {
    const { db, clock, log } = this.opcoes;
    const agora = clock.now();
    const onde = { saida: item.id, tipo: item.tipo, tentativa: item.tentativa, err: { message: err.message } };
    const proxima = new Date(agora.getTime() + esperaAposFalha(item.tentativa));
    if (err instanceof FalhaDefinitiva || proxima >= item.validaAte) {
      await repo.encerrar(db, item, 'falhou', agora, err.message);
      log.error(onde, `${tipo.falha}; sem nova tentativa`);
      return;
    }
    await repo.reagendar(db, item, proxima, err.message);
    log.error({ ...onde, proximaTentativa: proxima.toISOString() }, tipo.falha);
  }
}

/** Runs the sender while the app runs: from when it is ready until it closes. */
export function agendarRemetente(app: FastifyInstance, remetente: RemetenteDaSaida): void {
  app.addHook('onReady', async () => remetente.iniciar());
  app.addHook('onClose', async () => remetente.fechar());
}
