import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import fp from 'fastify-plugin';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { acessoRoutes, recoveryPageRoutes } from './domains/acesso/routes.ts';
import { dashboardRoutes } from './domains/dashboard/routes.ts';
import { eleicaoRoutes } from './domains/eleicao/routes.ts';
import { selecaoPresbiterioRoutes } from './domains/presbiterio/selecao.routes.ts';
import { cepRoutes } from './domains/cep/routes.ts';
import { igrejaRoutes } from './domains/igreja/routes.ts';
import { estatisticaRoutes } from './domains/estatistica/routes.ts';
import { fotoRoutes } from './domains/foto/routes.ts';
import { mensagemRoutes } from './domains/mensagem/routes.ts';
import { pastorRoutes } from './domains/pastor/routes.ts';
import { presbiterioRoutes } from './domains/presbiterio/routes.ts';
import { contribuicaoRoutes } from './domains/contribuicao/routes.ts';
import { secretariaRoutes } from './domains/secretaria/routes.ts';
import { historicoRoutes } from './domains/historico/routes.ts';
import { gatewayDasSettings, type GatewayPagamento } from './gateway/adapter.ts';
import { gatewaySandboxRoutes } from './gateway/routes.ts';
import { sharedStateFor, type SharedState } from './cluster/shared-state.ts';
import { FilePush, type Push } from './push/push.ts';
import { OneSignalPush } from './push/onesignal.ts';
import { agendarRemetente, RemetenteDaSaida, type TiposDoRemetente } from './saida/remetente.ts';
import { enviarRecuperacao } from './domains/acesso/service.ts';
import type { Settings } from './settings.ts';
import { aniversariantesRoutes } from './domains/aniversariantes/routes.ts';
import { boletimRoutes } from './domains/boletim/routes.ts';
import { scheduleCleanup } from './auth/cleanup.ts';
import { SessionCache } from './auth/session-cache.ts';
import { installErrorHandler } from './http/error-handler.ts';
import { RefusalError } from './http/errors.ts';
import { isApiRequest } from './http/api-request.ts';
import { childLoggerOnFirstUse, logSerializers, RequestLog } from './http/request-log.ts';
import { createRouter, type Deps } from './http/router.ts';
import { serializerCompiler } from './http/serializer.ts';
import { docsRoutes } from './web/docs.ts';
import { healthRoutes } from './web/health.ts';
import { securityHeaders } from './web/security.ts';
import { appRoutes } from './web/static-app.ts';
import { uploadRoutes } from './uploads/routes.ts';
import type { DatabaseLocation } from './read-workers/messages.ts';
import { readPoolFor } from './read-workers/pool.ts';

z.config(z.locales.ptBR());

export interface PortalApiOptions extends Omit<Deps, 'saida' | 'push' | 'shared'> {
  /**
   * What the server's processes share; when absent, the one for `db` and the settings'
   * processes (see `sharedStateFor`), closed with the app.
   */
  shared?: SharedState;
  /** Where notifications go; the push service the settings name, or a file under the data folder, when absent. */
  push?: Push;
  /** Handed the outbox's sender once it is made, e.g. for a test to wait until the outbox is drained. */
  onSender?: (sender: RemetenteDaSaida) => void;
  /** How often the outbox's sender looks for due rows without being woken; every few seconds when absent. */
  senderEveryMs?: number;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** How often ended tokens and recovery links are deleted; hourly when absent, never when 0. */
  cleanupEveryMs?: number;
  /** The payment gateway; the one the settings name (or the sandbox) when absent. */
  gateway?: GatewayPagamento;
  /** Where `db` is, for the read workers' own connections; without it every read runs in-process. */
  database?: DatabaseLocation;
}

function formBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'multipart/form-data'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (request, body, done) => {
      if (!request.routeOptions.config.formBody) {
        done(new RefusalError(415, 'Tipo de conteúdo não suportado; envie JSON.'), undefined);
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

function appIdCheck(app: FastifyInstance, appId: string): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (isApiRequest(request) && request.headers.appid !== appId) {
      done(new RefusalError(400, `Aplicativo não identificado: envie o cabeçalho AppId com o valor "${appId}".`));
      return;
    }
    done();
  });
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every request that may change data empties the session cache once it is handled, and has
 * the other processes (of every server on the database) empty theirs, before its answer goes
 * out: sign-outs, password changes and changes of a person's access or profile are all such
 * requests, whichever endpoint (or page) serves them. A word that cannot be sent is logged;
 * the change itself is done, and the answer says so. Word is heard as it comes, or, where it
 * is read rather than pushed (SQLite), as each request starts.
 */
function sessionCacheEmptying(app: FastifyInstance, sessions: SessionCache, shared: SharedState): void {
  shared.onSessionsChanged(() => sessions.clear());
  app.addHook('onRequest', (_request, _reply, done) => {
    const heard = shared.catchUp();
    if (heard) heard.then(() => done(), done);
    else done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (READ_METHODS.has(request.method)) return done(null, payload);
    sessions.clear();
    shared.sessionsChanged().then(
      () => done(null, payload),
      (err: Error) => {
        request.log.error({ err }, 'aviso de mudança de sessões não enviado aos outros processos');
        done(null, payload);
      },
    );
  });
}

/**
 * Standard output, written without blocking: lines wait in memory while a write is under way
 * and go out together after it, so a busy server makes few system calls. Whatever is still
 * waiting is written at once when the app closes and when the process exits, also on a crash.
 */
function standardOutput(app: FastifyInstance, destination: ReturnType<typeof pino.destination>): void {
  app.addHook('onClose', (_app, done) => {
    destination.flushSync();
    done();
  });
}

/** The hosted push service when its application id and key are set; otherwise the file a developer reads. */
function pushDasSettings(settings: Settings): Push {
  const { appId, apiKey, url } = settings.push;
  if (appId && apiKey) return new OneSignalPush({ appId, apiKey, url });
  return new FilePush(join(settings.dataDir, 'push', 'notificacoes.jsonl'));
}

/** How each kind of outbox row goes out. */
function tiposDaSaida(deps: Pick<Deps, 'db' | 'clock' | 'settings' | 'mailer' | 'push'>): TiposDoRemetente {
  return {
    recuperacao: { enviar: (mail, envio) => enviarRecuperacao(deps, mail, envio), falha: 'falha ao enviar e-mail de recuperação' },
    notificacao: {
      enviar: (notificacao, envio) => deps.push.notificar(notificacao, { instante: envio.criadaEm, chave: envio.id }),
      falha: 'falha ao enviar a notificação',
    },
  };
}

/** The whole portal: API, recovery page, uploads, docs and the built app. No I/O here. */
export function buildPortalApi(options: PortalApiOptions): FastifyInstance {
  const { logStream, push, shared, cleanupEveryMs, gateway: givenGateway, database, onSender, senderEveryMs, ...rest } = options;
  const stdout = logStream ? undefined : pino.destination({ dest: 1, sync: false });
  const requestLog = new RequestLog();
  const app = Fastify({
    logger: { level: rest.settings.logLevel, serializers: logSerializers, stream: logStream ?? stdout },
    childLoggerFactory: childLoggerOnFirstUse,
    logController: requestLog,
    requestIdHeader: false,
    trustProxy: rest.settings.trustProxy,
  });
  requestLog.attach(app.log);
  if (stdout) standardOutput(app, stdout);
  const transports = { ...rest, push: push ?? pushDasSettings(rest.settings) };
  const sender = new RemetenteDaSaida({ db: rest.db, clock: rest.clock, log: app.log, tipos: tiposDaSaida(transports), intervaloMs: senderEveryMs });
  onSender?.(sender);
  const deps: Deps = {
    ...transports,
    shared:
      shared ??
      sharedStateFor(rest.db, rest.clock, rest.settings.processes > 1, (err) => app.log.error({ err }, 'falha nos avisos de sessão entre processos')),
    saida: sender,
  };
  if (!shared) app.addHook('onClose', () => deps.shared.close());
  const gateway = givenGateway ?? gatewayDasSettings(deps.settings, deps.clock, deps.shared);
  const sessions = new SessionCache(deps.settings.sessionCacheSeconds * 1000);
  sessionCacheEmptying(app, sessions, deps.shared);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('session', null);
  agendarRemetente(app, sender);
  if (cleanupEveryMs !== 0) scheduleCleanup(app, deps, cleanupEveryMs);
  installErrorHandler(app);
  formBodyParser(app);
  app.register(securityHeaders, { settings: deps.settings });
  // After the security plugins, so that refusals carry their headers and preflights skip it.
  app.register(fp(async (root) => appIdCheck(root, deps.settings.appId)));
  healthRoutes(app, deps.db);

  docsRoutes(app, deps.settings);
  const reads = readPoolFor(app, database, deps.settings);
  app.register(async (api) => {
    const router = createRouter(api, deps, sessions, reads);
    acessoRoutes(router, deps);
    selecaoPresbiterioRoutes(router, deps);
    dashboardRoutes(router, deps);
    presbiterioRoutes(router, deps);
    pastorRoutes(router, deps);
    igrejaRoutes(router, deps);
    estatisticaRoutes(router, deps);
    fotoRoutes(router, deps);
    cepRoutes(router, deps);
    mensagemRoutes(router, deps);
    eleicaoRoutes(router, deps);
    aniversariantesRoutes(router, deps);
    boletimRoutes(router, deps);
    contribuicaoRoutes(router, { ...deps, gateway });
    secretariaRoutes(router, deps);
    historicoRoutes(router, deps);
  });
  app.register(async (web) => {
    recoveryPageRoutes(web, deps);
    uploadRoutes(web, deps);
    gatewaySandboxRoutes(web, gateway);
  });
  appRoutes(app, deps.settings);
  // Last, so that an app whose start fails before it has not begun to hear the other processes.
  app.addHook('onReady', () => deps.shared.ready());
  return app;
}
