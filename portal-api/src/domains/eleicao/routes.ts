/*
 * Connects the election endpoints to the service. Each handler calls exigirAcessoEleicao before
 * anything else, because the service functions behind it do not check the right themselves.
 * Registration alone passes through a wrapper that turns expected refusals into answer text, and
 * the export also sets a download header.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import * as service from './service.ts';

/**
 * A registration's refusals are its answer text (no marker), which the check-in shows in red;
 * only a missing right stays a 403.
 */
async function respostaDeRegistro(registrar: () => Promise<string>): Promise<string> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await registrar();
  } catch (err) {
    // A number missing from the roll (422) or a closed election (409) becomes text, while a 403, a
    // 5xx refusal or an unexpected error is thrown on.
    if (err instanceof RefusalError && err.status < 500 && err.status !== 403) return err.message;
    throw err;
  }
}

export function eleicaoRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Eleições');
  dominio.endpoint(endpoints.ObterEleicoes, async (_input, { auth }) => {
    service.exigirAcessoEleicao(auth);
    return service.obterEleicoes(deps, auth);
  });
  dominio.endpoint(endpoints.AberturaEleicao, async ({ query }, { auth }) => {
    service.exigirAcessoEleicao(auth);
    return service.aberturaEleicao(deps, auth, query.CodEleicao);
  });
  dominio.endpoint(endpoints.RegistroPresenca, async ({ query }, { auth }) => {
    service.exigirAcessoEleicao(auth);
    return respostaDeRegistro(() => service.registroPresenca(deps, auth, query.CodEleicao, query.CodProntuario));
  });
  dominio.endpoint(endpoints.QuorumEleicao, async ({ query }, { auth }) => {
    service.exigirAcessoEleicao(auth);
    return service.quorumEleicao(deps, auth, query.CodEleicao);
  });
  dominio.endpoint(endpoints.ObterPresentes, async ({ query }, { auth }) => {
    service.exigirAcessoEleicao(auth);
    return service.obterPresentes(deps, auth, query.CodEleicao);
  });
  dominio.endpoint(endpoints.ObterPastores, async ({ query }, { auth }) => {
    service.exigirAcessoEleicao(auth);
    return service.obterPastores(deps, auth, query.CodigoEleicao, query.Texto);
  });
  dominio.endpoint(endpoints.ExportarPresencas, async ({ query }, { auth, reply }) => {
    service.exigirAcessoEleicao(auth);
    const csv = await service.exportarPresencas(deps, auth, query.CodEleicao);
    // Set after the CSV has been built, so a refusal such as an unknown election does not go out
    // as an attachment.
    reply.header('Content-Disposition', `attachment; filename="presencas-eleicao-${query.CodEleicao}.csv"`);
    return csv;
  });
}
