/*
 * Exercises the address side of the registration screens, from geocoding to CEP lookup and input
 * masks. Geocoding is covered in layers: the query text as a plain function, the service's success
 * and error callbacks over a fake geocoder, and the HTTP client over an injected fetch, so no
 * request leaves the process. The CEP tests drive a real church controller on a fake transport:
 * the record is loaded first, the lookup is pressed, and the test then answers it. State and
 * callbacks are read after flush(), because replies are handled asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import { IgrejaController } from '@/controllers/igreja/IgrejaController.ts';
import { textoConsultaEndereco } from '@/services/geocoding/geocodificar.ts';
import { MapsGeoCoderService } from '@/services/geocoding/maps-geocoder.service.ts';
import { FakeGeocoder } from '@/platform/geocoder-fake.ts';
import { HttpGeocoder, type RespostaGeocoder } from '@/platform/geocoder.ts';
import { formasDaMascara } from '@/widgets/registro/mascaras.ts';
import { flush } from './harness.ts';
import { igreja, query, registroPortal } from './registro-harness.ts';

// The separators are fixed and the values go in as they are, without trimming or change of case,
// so 'rua b ' keeps its trailing blank. Null, undefined and missing values become empty text while
// their separators stay, which is why an empty record gives ',-,-,'.
describe('geocoding query text', () => {
  it.each([
    { r: { endereco: 'Rua A', numero: '10', bairro: 'Centro', cidade: 'Santos', uf: 'SP', cep: '11010-000' }, texto: 'Rua A,10-Centro,Santos-SP,11010-000' },
    { r: { endereco: 'rua b ', numero: 's/n', bairro: 'vila', cidade: 'rio', uf: 'rj', cep: '20000000' }, texto: 'rua b ,s/n-vila,rio-rj,20000000' },
    { r: { endereco: 'Rua A', numero: null, bairro: undefined, cidade: 'Santos', uf: '', cep: null }, texto: 'Rua A,-,Santos-,' },
    { r: {}, texto: ',-,-,' },
  ])('$texto', ({ r, texto }) => {
    expect(textoConsultaEndereco(r)).toBe(texto);
  });
});

describe('MapsGeoCoderService', () => {
  // Success needs both status OK and at least one match. An empty OK turns into the error
  // ZERO_RESULTS, matches that come with another status are dropped, and a null reply is reported
  // as UNAVAILABLE. Each match is wrapped as { location } for the caller.
  const cases: { nome: string; reply: RespostaGeocoder | null; ok: boolean; detail: unknown }[] = [
    { nome: 'OK with matches', reply: { status: 'OK', results: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] }, ok: true, detail: [{ location: { lat: 1, lng: 2 } }, { location: { lat: 3, lng: 4 } }] },
    { nome: 'OK without matches', reply: { status: 'OK', results: [] }, ok: false, detail: 'ZERO_RESULTS' },
    { nome: 'a refusal', reply: { status: 'REQUEST_DENIED', results: [{ lat: 1, lng: 2 }] }, ok: false, detail: 'REQUEST_DENIED' },
    { nome: 'no service', reply: null, ok: false, detail: 'UNAVAILABLE' },
  ];

  it.each(cases)('$nome', async ({ reply, ok, detail }) => {
    const geocoder = new FakeGeocoder(reply);
    const seen: unknown[] = [];
    // Both callbacks write to the same array with their own tag, so the final comparison proves
    // that exactly one of them ran, and ran once.
    new MapsGeoCoderService(geocoder)
      .geocode({ address: 'Rua A,1-B,C-SP,1' })
      .success((matches) => seen.push(['ok', matches]))
      .error((status) => seen.push(['erro', status]));
    await flush();
    expect(geocoder.addresses).toEqual(['Rua A,1-B,C-SP,1']);
    expect(seen).toEqual([[ok ? 'ok' : 'erro', detail]]);
  });
});

describe('the HTTP geocoder', () => {
  // Builds a client whose fetch records the URL before answering. An empty `urls` therefore proves
  // that no request was attempted, not merely that its answer was ignored.
  function geocoder(key: string, answer: () => Response) {
    const urls: string[] = [];
    const http = new HttpGeocoder({
      key,
      url: 'https://maps.test/geocode/json',
      fetch: async (input) => (urls.push(input), answer()),
    });
    return { http, urls };
  }
  // Returns a factory, not a Response, because a Response body can be read only once; each request
  // gets a new one.
  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

  it('without a maps key asks nothing and is unavailable', async () => {
    // A key made of blanks counts as no key. The client then answers with status UNAVAILABLE
    // itself instead of sending a request.
    for (const key of ['', '  ']) {
      const { http, urls } = geocoder(key, json({ status: 'OK', results: [] }));
      expect(await http.geocode('Rua A')).toEqual({ status: 'UNAVAILABLE', results: [] });
      expect(urls).toEqual([]);
    }
  });

  it('sends the address and the key, encoded', async () => {
    const { http, urls } = geocoder('k-1', json({ status: 'ZERO_RESULTS', results: [] }));
    await http.geocode('Rua São João,10-Sé,São Paulo-SP,01000-000');
    // Parsing the URL again decodes its parameters, so the check holds whichever valid encoding
    // was used for blanks and accents, yet fails if a comma or accent were lost.
    const url = new URL(urls[0]);
    expect(url.origin + url.pathname).toBe('https://maps.test/geocode/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({ address: 'Rua São João,10-Sé,São Paulo-SP,01000-000', key: 'k-1' });
  });

  // Replies are reduced to a status and flat lat/lng pairs taken from geometry.location. Absent
  // results become an empty list, an HTTP failure becomes HTTP_ plus its code (503 gives
  // HTTP_503), and a body without a status, or with a coordinate that is not a number such as '1',
  // is refused whole as INVALID_RESPONSE.
  it.each([
    {
      nome: 'matches',
      answer: json({ status: 'OK', results: [{ geometry: { location: { lat: -23.5, lng: -46.6 } } }, { geometry: { location: { lat: 1, lng: 2 } } }] }),
      reply: { status: 'OK', results: [{ lat: -23.5, lng: -46.6 }, { lat: 1, lng: 2 }] },
    },
    { nome: 'a status without results', answer: json({ status: 'OVER_QUERY_LIMIT' }), reply: { status: 'OVER_QUERY_LIMIT', results: [] } },
    { nome: 'an HTTP error', answer: json({}, 503), reply: { status: 'HTTP_503', results: [] } },
    { nome: 'a match without numbers', answer: json({ status: 'OK', results: [{ geometry: { location: { lat: '1', lng: 2 } } }] }), reply: { status: 'INVALID_RESPONSE', results: [] } },
    { nome: 'no status', answer: json({ results: [] }), reply: { status: 'INVALID_RESPONSE', results: [] } },
  ])('reads $nome', async ({ answer, reply }) => {
    expect(await geocoder('k', answer).http.geocode('x')).toEqual(reply);
  });
});

describe('CEP lookup in an editor', () => {
  // Returns with the lookup sent but unanswered, so each test chooses its outcome. The loaded
  // address differs from the answers used below, which makes overwritten and untouched fields easy
  // to tell apart.
  async function editor(cep: string) {
    const p = await registroPortal({ rota: 'L', registro: 41 });
    const ctrl = new IgrejaController(p.deps);
    ctrl.iniciar();
    p.transport.reply(endpoints.BuscarIgreja, { json: igreja({ cep, endereco: 'Digitado', numero: '77', complemento: 'fundos', bairro: 'X', cidade: 'Y', uf: 'ZZ' }) });
    // The record has to be in the state before the button is pressed, since the lookup takes its
    // CEP from there.
    await flush();
    ctrl.btnBuscarCEP();
    return { p, ctrl, registro: () => ctrl.state.Igreja! };
  }
  // Number and complement sit between the looked-up fields; they must come out of a lookup as '77'
  // and 'fundos', because a CEP does not determine them.
  const campos = (r: Record<string, unknown>) => [r.cep, r.endereco, r.numero, r.complemento, r.bairro, r.cidade, r.uf];

  // Answers are trimmed before they are stored, and the focus follows the trimmed street: ' Rua
  // Augusta ' leaves the number to be typed, while '  ' becomes '' and sends the user to the
  // street. Empty answers overwrite old values too, so no part of the previous address remains.
  it.each([
    {
      nome: 'trimmed values, focus on the number',
      answer: { endereco: ' Rua Augusta ', bairro: 'Consolação\t', cidade: ' São Paulo', uf: 'SP ' },
      fields: ['01305-000', 'Rua Augusta', '77', 'fundos', 'Consolação', 'São Paulo', 'SP'],
      foco: 'numero',
    },
    {
      nome: 'an empty street, focus on the street',
      answer: { endereco: '  ', bairro: 'Centro', cidade: 'Itu', uf: 'SP' },
      fields: ['01305-000', '', '77', 'fundos', 'Centro', 'Itu', 'SP'],
      foco: 'endereco',
    },
    {
      nome: 'empty values fill the fields empty',
      answer: { endereco: '', bairro: '', cidade: '', uf: '' },
      fields: ['01305-000', '', '77', 'fundos', '', '', ''],
      foco: 'endereco',
    },
  ])('$nome', async ({ answer, fields, foco }) => {
    const { p, registro, ctrl } = await editor('01305-000');
    expect(query(p, endpoints.BuscarCep)).toEqual({ cep: '01305-000' });
    p.transport.reply(endpoints.BuscarCep, { json: answer });
    await flush();
    expect(campos(registro())).toEqual(fields);
    expect(ctrl.state.foco?.campo).toBe(foco);
    expect(p.toasts).toEqual([
      { kind: 'success', message: 'Procurando endereço... Aguarde...' },
      { kind: 'success', message: 'Localizado Endereço com sucesso..' },
    ]);
  });

  // Failure also clears the old address, as the typed CEP no longer matches it. Status 0 in this
  // table means that the connection is dropped without a reply.
  it.each([
    { nome: 'not found', status: 404 },
    { nome: 'server error', status: 500 },
    { nome: 'no answer', status: 0 },
  ])('a failed lookup ($nome) empties street, district, city and state, and keeps the rest', async ({ status }) => {
    const { p, registro, ctrl } = await editor('99999-999');
    if (status === 0) p.transport.drop(endpoints.BuscarCep);
    else p.transport.reply(endpoints.BuscarCep, { status, text: 'CEP não encontrado.' });
    await flush();
    expect(campos(registro())).toEqual(['99999-999', '', '77', 'fundos', '', '', '']);
    // No focus request is made on failure, unlike a successful lookup with an empty street.
    expect(ctrl.state.foco).toBeNull();
    expect(p.toasts.at(-1)).toEqual({ kind: 'error', message: 'Não foi Localizado o Endereço...' });
  });

  it('an empty CEP still asks, and each press asks again, moving the focus anew', async () => {
    const { p, ctrl } = await editor('');
    p.transport.reply(endpoints.BuscarCep, { json: { endereco: 'Rua A', bairro: 'B', cidade: 'C', uf: 'SP' } });
    await flush();
    ctrl.btnBuscarCEP();
    p.transport.reply(endpoints.BuscarCep, { json: { endereco: 'Rua A', bairro: 'B', cidade: 'C', uf: 'SP' } });
    await flush();
    expect(p.transport.calls(endpoints.BuscarCep).map((c) => c.url.search)).toEqual(['?cep=', '?cep=']);
    // `vez` counts the focus requests. Both presses target 'numero', so without the counter the
    // second request would equal the first and could not be noticed as a new one.
    expect(ctrl.state.foco).toEqual({ campo: 'numero', vez: 2 });
  });
});

describe('mask forms', () => {
  // A 9 becomes a digit place #, and a ? makes the 9 before it optional. The result lists the
  // possible lengths from shortest to longest: '9?9?9' has one required and two optional digits,
  // giving '#', '##' and '###'.
  it.each([
    { mascara: '(99) 9?9999-9999', formas: ['(##) ####-####', '(##) #####-####'] },
    { mascara: '999.999.999-99', formas: ['###.###.###-##'] },
    { mascara: '99.999.999/9999-99', formas: ['##.###.###/####-##'] },
    { mascara: '9?9?9', formas: ['#', '##', '###'] },
  ])('$mascara', ({ mascara, formas }) => {
    expect(formasDaMascara(mascara)).toEqual(formas);
  });
});
