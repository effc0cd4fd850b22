/*
 * Exercises card contributions from tokenisation to charge. A test posts a card record to the
 * sandbox, receives a payment token and sends that token, never the card, with the contribution;
 * it then checks the answer and the rows written. The real gateway adapter is tested with a
 * replaced fetch function, and the settings by loading them from plain objects. Database and clock
 * are shared and the clock moves on before each test, so rows are counted as differences and
 * tokens are obtained inside the test that needs them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CARTAO_NAO_ACEITO } from '@velmora/contract';
import { HOUR, MINUTE } from '../src/clock.ts';
import { httpGateway, SEM_COMUNICACAO } from '../src/gateway/adapter.ts';
import { CODIGOS_SANDBOX, SANDBOX_PATH } from '../src/gateway/sandbox.ts';
import { call, signIn, useTestApp } from './helpers.ts';
import { addContribuinte, addTenantContribuicao, SENHA } from './contribuicao-helpers.ts';

const t = useTestApp();
const VISA_TESTE = '4111 1111 1111 1111';

beforeAll(async () => {
  await addTenantContribuicao(t.db, 't1');
  // The third argument turns online contribution off for t2, which the refusal test at the end of
  // the contribution tests needs.
  await addTenantContribuicao(t.db, 't2', false);
  await addContribuinte(t.db, { tenant: 't1', codigo: 1, email: 'ana@t1.org', igreja: 1 });
  await addContribuinte(t.db, { tenant: 't1', codigo: 2, email: 'sem-cpf@t1.org' }, { cpf: '' });
  await addContribuinte(t.db, { tenant: 't2', codigo: 1, email: 'ana@t2.org' });
});

// Card attempts have a budget per person and hour: each test starts in an hour of its own.
beforeEach(() => t.clock.advance(HOUR));

/**
 * A record the sandbox accepts, spaces in the number included. Overrides come last, so a test
 * spoils one field and knows which one caused the refusal.
 */
const cartao = (campos: Record<string, unknown> = {}) => ({
  tokenIntegracao: 'velmora-sandbox',
  brand: 'visa',
  number: VISA_TESTE,
  cvv: '123',
  expiration_month: '12',
  expiration_year: '2030',
  ...campos,
});

/**
 * The address is a parameter because the sandbox counts requests per client address; no sign-in is
 * involved.
 */
function tokenizar(corpo: unknown, endereco = '127.0.0.1') {
  return t.app.inject({ method: 'POST', url: SANDBOX_PATH, payload: corpo as Record<string, unknown>, remoteAddress: endereco });
}

async function paymentToken(): Promise<string> {
  const res = await tokenizar(cartao());
  return res.json().data.payment_token as string;
}

/**
 * Signs in afresh on each call because the clock moves between calls. A field given as undefined
 * disappears when the body is serialised, which is how the tests leave out an amount or a kind.
 */
async function contribuir(corpo: Record<string, unknown>, email = 'ana@t1.org') {
  const token = await signIn(t.app, email, SENHA);
  return call(t.app, 'EfetuarContribuicao', {
    token,
    method: 'POST',
    payload: { tipoPagamento: 'cartao', codCategoria: 1, valorOferta: 100, cartaoTokenPagamento: '', ...corpo },
  });
}

/**
 * Ordered by code, so the last element is the newest attempt in that state.
 */
const cartoes = (situacao: string) =>
  t.db.selectFrom('contribuicoes').select(['situacao', 'valor_centavos']).where('tipo', '=', 'cartao').where('situacao', '=', situacao).orderBy('codigo').execute();
const pagos = () => cartoes('pago');

describe('the sandbox tokenisation facility', () => {
  // The valid number has a Luhn sum of 30; ending it in 2 makes the sum 31, which is not a
  // multiple of ten. A refused card still answers HTTP 200: the code in the body and the absence
  // of `data` mark the refusal.
  it.each([
    ['no brand', { brand: '' }, CODIGOS_SANDBOX.semBandeira],
    ['an unknown brand', { brand: 'elo' }, CODIGOS_SANDBOX.semBandeira],
    ['a number failing the Luhn check', { number: '4111 1111 1111 1112' }, CODIGOS_SANDBOX.numeroInvalido],
    ['letters in the number', { number: '4111 1111 1111 111a' }, CODIGOS_SANDBOX.numeroInvalido],
    ['a short security code', { cvv: '1' }, CODIGOS_SANDBOX.verificacaoInvalida],
    ['month 13', { expiration_month: '13' }, CODIGOS_SANDBOX.vencimentoInvalido],
    ['a two-digit year', { expiration_year: '30' }, CODIGOS_SANDBOX.vencimentoInvalido],
    ['a card expired last month', { expiration_month: '05', expiration_year: '2025' }, CODIGOS_SANDBOX.cartaoVencido],
    ['another integration id', { tokenIntegracao: 'outro' }, CODIGOS_SANDBOX.integracaoDesconhecida],
  ])('answers a code for %s', async (_nome, campos, code) => {
    const res = await tokenizar(cartao(campos));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code });
    expect(res.json().data).toBeUndefined();
  });

  it('answers a fresh token for a valid card, also one expiring this month, and lets any origin post', async () => {
    // The test clock stands in June 2025.
    const a = await tokenizar(cartao({ expiration_month: '06', expiration_year: '2025' }));
    const b = await tokenizar(cartao());
    expect(a.json().data.payment_token).toMatch(/^[0-9a-f]{40}$/);
    expect(b.json().data.payment_token).not.toBe(a.json().data.payment_token);
    expect(b.headers['access-control-allow-origin']).toBe('*');
    // A browser sends this preflight before posting JSON to another origin, so without a good
    // answer to it the card form could not reach the sandbox.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: SANDBOX_PATH,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type');
  });
});

describe('the tokens of one client address', () => {
  it('are 30 a minute: a flood from one address is refused with 429 and leaves the token of another good', async () => {
    // Taken before the flood and charged after it, to show that the flood did not displace it.
    const token = (await tokenizar(cartao(), '198.51.100.7')).json().data.payment_token as string;
    // More than the sandbox keeps in all: were the flood not bounded, it would push that token out.
    const flood = [];
    // Sends batches of 1,000 at a time, the last one holding the remaining 50. The clock stands
    // still meanwhile, so all 10,050 requests fall in the same minute.
    for (let feitos = 0; feitos < 10_050; feitos += 1_000) {
      flood.push(...(await Promise.all(Array.from({ length: Math.min(1_000, 10_050 - feitos) }, () => tokenizar(cartao(), '203.0.113.7')))));
    }
    expect(flood.filter((r) => r.statusCode === 200)).toHaveLength(30);
    // The last answer lies far beyond the thirtieth request, so it shows what a refused client
    // receives.
    const recusa = flood.at(-1)!;
    expect([recusa.statusCode, recusa.headers['retry-after'], recusa.json()]).toEqual([
      429,
      '60',
      { code: CODIGOS_SANDBOX.muitasSolicitacoes, message: 'Muitos cartões informados em pouco tempo. Tente novamente em 1 minuto.' },
    ]);
    expect((await tokenizar(cartao(), '198.51.100.7')).statusCode).toBe(200);
    expect((await contribuir({ cartaoTokenPagamento: token })).json().codigoErro).toBe('');
    // The wait matches the 60 seconds of the retry-after header, after which the same address gets
    // tokens again.
    t.clock.advance(MINUTE);
    expect((await tokenizar(cartao(), '203.0.113.7')).json().data.payment_token).toMatch(/^[0-9a-f]{40}$/);
  });
});

describe('EfetuarContribuicao by card', () => {
  it('charges a token once: the contribution is paid; the same token again is refused and charges nothing', async () => {
    const antes = (await pagos()).length;
    const recusadosAntes = (await cartoes('recusado')).length;
    const token = await paymentToken();
    const primeiro = await contribuir({ cartaoTokenPagamento: token, valorOferta: 250.5 });
    expect(primeiro.json()).toEqual({ codigoErro: '', mensagemErro: '', boletoLinhaDigitavel: '', boletoLink: '' });
    const segundo = await contribuir({ cartaoTokenPagamento: token, valorOferta: 250.5 });
    expect(segundo.json()).toMatchObject({ codigoErro: 'TOKEN_USADO' });
    expect(segundo.json().mensagemErro).not.toBe('');
    const depois = await pagos();
    // Two attempts add one paid row, with 250.5 stored as 25050 cents.
    expect(depois).toHaveLength(antes + 1);
    expect(depois.at(-1)).toEqual({ situacao: 'pago', valor_centavos: 25050 });
    // The refused second attempt is kept as refused, never left pending.
    expect(await cartoes('pendente')).toEqual([]);
    expect(await cartoes('recusado')).toHaveLength(recusadosAntes + 1);
  });

  it('refuses a token older than 10 minutes, and one the gateway never issued', async () => {
    const token = await paymentToken();
    // One second past the ten minutes, so the token is clearly over its limit.
    t.clock.advance(10 * MINUTE + 1000);
    expect((await contribuir({ cartaoTokenPagamento: token })).json()).toMatchObject({ codigoErro: 'TOKEN_EXPIRADO' });
    // Has the form of an issued token, 40 hexadecimal digits, so it is refused as unknown and not
    // for its shape.
    expect((await contribuir({ cartaoTokenPagamento: 'f'.repeat(40) })).json()).toMatchObject({ codigoErro: 'TOKEN_DESCONHECIDO' });
    expect((await contribuir({ cartaoTokenPagamento: '' })).json()).toMatchObject({ codigoErro: 'TOKEN_AUSENTE' });
  });

  it.each(['cartaoNumero', 'cartaoVerificacao', 'cartaoVencimento'])(
    'refuses a body carrying %s with 400 and a text, writes nothing and logs no card data',
    async (campo) => {
      const antes = (await pagos()).length;
      const token = await paymentToken();
      // The token is good, so the extra field alone can cause the refusal. Unlike the refusals
      // with a code, this one is an HTTP 400.
      const res = await contribuir({ cartaoTokenPagamento: token, [campo]: '4111111111111111' });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(CARTAO_NAO_ACEITO);
      expect(await pagos()).toHaveLength(antes);
      // Neither this body nor the card records posted to the sandbox reach a log line.
      expect(t.logs.join('\n')).not.toContain('4111111111111111');
      expect(t.logs.join('\n')).not.toContain('4111 1111');
      // The token was not spent by the refused call.
      expect((await contribuir({ cartaoTokenPagamento: token })).json().codigoErro).toBe('');
    },
  );
});

describe('EfetuarContribuicao refusals', () => {
  it.each([
    ['zero', { valorOferta: 0 }, 'VALOR'],
    ['a negative amount', { valorOferta: -5 }, 'VALOR'],
    ['no amount', { valorOferta: undefined }, 'VALOR'],
    ['more than R$ 100.000,00', { valorOferta: 100000.01 }, 'VALOR_MAXIMO'],
    ['three decimals', { valorOferta: 10.005 }, 'VALOR_DECIMAIS'],
    ['an unknown kind', { codCategoria: 99 }, 'CATEGORIA'],
    ['no kind', { codCategoria: undefined }, 'CATEGORIA'],
    ['no payment type', { tipoPagamento: '' }, 'TIPO_PAGAMENTO'],
  ])('refuses %s with its code, charging nothing', async (_nome, campos, codigo) => {
    // With a good token in each request, the refusal must come from the changed field; charging
    // the same token afterwards proves that it was not spent.
    const token = await paymentToken();
    const res = await contribuir({ cartaoTokenPagamento: token, ...campos });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ codigoErro: codigo });
    expect(res.json().mensagemErro).not.toBe('');
    // The token stays good: nothing was charged.
    expect((await contribuir({ cartaoTokenPagamento: token })).json().codigoErro).toBe('');
  });

  // The upper limit is inclusive: 100000 is taken here, while 100000.01 is refused above.
  it('takes exactly R$ 100.000,00, and a kind given only inside the kind record', async () => {
    const r = await contribuir({ cartaoTokenPagamento: await paymentToken(), valorOferta: 100000, codCategoria: undefined, categoria: { codCategoria: 3 } });
    expect(r.json().codigoErro).toBe('');
  });

  it('refuses when the tenant has online contribution off, and when the personal data is incomplete', async () => {
    // The code shows that the tenant's setting is what stops this, although the token is good.
    expect((await contribuir({ cartaoTokenPagamento: await paymentToken() }, 'ana@t2.org')).json()).toMatchObject({ codigoErro: 'ONLINE_DESATIVADA' });
    // This person was added with no CPF; the boleto is refused and the typeable line comes back
    // blank.
    const boleto = await contribuir({ tipoPagamento: 'boleto', cartaoTokenPagamento: 'boleto' }, 'sem-cpf@t1.org');
    expect(boleto.json()).toMatchObject({ codigoErro: 'DADOS_PESSOAIS', boletoLinhaDigitavel: '' });
  });
});

describe('a real gateway behind the same adapter', () => {
  const config = { chargeUrl: 'https://gw.test/charge', tokenUrl: 'https://gw.test/token', clientId: 'id', clientSecret: 'segredo', tokenIntegracao: 'conta-1', timeoutMs: 1000 };

  it('posts the token and amount with basic credentials and reads both answer forms', async () => {
    const pedidos: { url: string; init: RequestInit }[] = [];
    // Handed out in order: a success with `data`, then a refusal with a numeric code and HTTP 400.
    const respostas = [
      new Response(JSON.stringify({ data: { charge_id: 7 } }), { status: 200 }),
      new Response(JSON.stringify({ code: 3500030, message: 'Transação recusada.' }), { status: 400 }),
    ];
    const gateway = httpGateway(config, async (url, init) => {
      pedidos.push({ url: String(url), init: init ?? {} });
      return respostas.shift()!;
    });
    // With a token URL configured, the address passed in plays no part.
    expect(gateway.urlApiToken('http://ignorado')).toBe('https://gw.test/token');
    expect(await gateway.cobrar({ paymentToken: 'tk', valorCentavos: 15000, descricao: 'Oferta' })).toEqual({ ok: true });
    // The numeric code comes back as a string, so `codigo` has the same type as the adapter's own
    // codes.
    expect(await gateway.cobrar({ paymentToken: 'tk2', valorCentavos: 1, descricao: 'Oferta' })).toEqual({ ok: false, codigo: '3500030', mensagem: 'Transação recusada.' });
    expect(pedidos[0].url).toBe('https://gw.test/charge');
    // The amount is sent in cents, without conversion: 15000 stands for R$ 150,00.
    expect(JSON.parse(String(pedidos[0].init.body))).toEqual({ payment_token: 'tk', amount: 15000, description: 'Oferta' });
    // Basic credentials are the client id and secret joined by a colon and encoded in base64.
    expect((pedidos[0].init.headers as Record<string, string>).authorization).toBe(`Basic ${Buffer.from('id:segredo').toString('base64')}`);
  });

  it('reports a gateway that cannot be reached as a refusal, not as success', async () => {
    const gateway = httpGateway(config, async () => {
      // Node's fetch throws this error when the connection fails. The adapter has to catch it and
      // return a refusal, since an exception would leave the caller without a result.
      throw new TypeError('fetch failed');
    });
    expect(await gateway.cobrar({ paymentToken: 'tk', valorCentavos: 1, descricao: 'x' })).toEqual({ ok: false, codigo: 'GATEWAY', mensagem: SEM_COMUNICACAO });
  });
});

describe('gateway settings', () => {
  it('stop the start when a real gateway is only partly configured, and default to the sandbox', async () => {
    const { loadSettings, SettingsError } = await import('../src/settings.ts');
    expect(() => loadSettings({ PORTAL_GATEWAY_CHARGE_URL: 'https://gw.test/charge' })).toThrow(SettingsError);
    // The message names a setting that is absent, so whoever starts the server learns what to add.
    expect(() => loadSettings({ PORTAL_GATEWAY_CHARGE_URL: 'https://gw.test/charge' })).toThrow(/PORTAL_GATEWAY_CLIENT_SECRET/);
    // The default integration id equals the one `cartao` sends, which lets its records through the
    // sandbox.
    expect(loadSettings({}).gateway).toMatchObject({ chargeUrl: undefined, tokenIntegracao: 'velmora-sandbox' });
    // A bank code fills three digits at the start of the barcode, so a two-digit value is refused
    // at start-up.
    expect(() => loadSettings({ PORTAL_BOLETO_BANCO: '12' })).toThrow(SettingsError);
  });
});
