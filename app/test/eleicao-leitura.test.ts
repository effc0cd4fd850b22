/*
 * Covers the pure functions that interpret a scan and a registration answer, and the camera
 * service that delivers the scanned text. A scan passes unchanged through `CameraService`,
 * `prontuariosLidos` takes the numbers out of it, and `lerRegistro` splits the portal's reply into
 * a direction and a message.
 */
import { describe, expect, it } from 'vitest';
import { lerRegistro, porcentagem, prontuariosLidos } from '@/controllers/eleicao/leitura.ts';
import { CONFIGURACAO_LEITURA, CameraService } from '@/services/camera/camera.service.ts';
import { FakeScanner } from '@/platform/scanner-fake.ts';
import { flush } from './harness.ts';

describe('the registration numbers in a scanned text', () => {
  // Runs of digits are kept as text, leading zeros included. Zeros are dropped only if no other
  // number is present: '0' gives nothing, but '0 745' gives both.
  it.each([
    ['745', ['745']],
    ['0745', ['0745']],
    ['abc', []],
    ['', []],
    ['0', []],
    ['000', []],
    ['PR 12-34', ['12', '34']],
    ['0 745', ['0', '745']],
    ['prontuario:1001;', ['1001']],
  ])('%j gives %j', (texto, numeros) => {
    expect(prontuariosLidos(texto)).toEqual(numeros);
  });
});

describe('a registration answer', () => {
  // The first character is the mark and just that one is removed, so '<>x' leaves '>x'. An
  // unmarked text is kept whole and does not count as an entry; an answer that is not text gives
  // an empty message.
  it.each([
    ['>Entrada registrada: Ana', { entrada: true, mensagem: 'Entrada registrada: Ana' }],
    ['<Saída registrada: Ana', { entrada: false, mensagem: 'Saída registrada: Ana' }],
    ['Prontuário não consta no rol desta eleição.', { entrada: false, mensagem: 'Prontuário não consta no rol desta eleição.' }],
    ['', { entrada: false, mensagem: '' }],
    ['>', { entrada: true, mensagem: '' }],
    ['<>x', { entrada: false, mensagem: '>x' }],
    [{ texto: 'json' }, { entrada: false, mensagem: '' }],
  ])('%j reads as %j', (resposta, lido) => {
    expect(lerRegistro(resposta)).toEqual(lido);
  });
});

describe('percentages', () => {
  it.each([
    [33.33, '33,33'],
    [50, '50'],
    [0, '0'],
    [null, ''],
  ])('%j shows as %j', (valor, texto) => {
    expect(porcentagem(valor)).toBe(texto);
  });
});

describe('CameraService.lerQrCode', () => {
  async function ler(fim: (s: FakeScanner) => void) {
    const scanner = new FakeScanner();
    const got: Array<[string, string]> = [];
    new CameraService(scanner)
      .lerQrCode()
      .success((texto) => got.push(['ok', texto]))
      .error((erro) => got.push(['erro', erro]));
    expect(scanner.scans).toEqual([CONFIGURACAO_LEITURA]);
    // The scan ends after both handlers are attached, and the flush lets the answer reach them.
    fim(scanner);
    await flush();
    return got;
  }

  it.each([
    { caso: 'the decoded text as read', fim: (s: FakeScanner) => s.read(' 0745\n'), got: [['ok', ' 0745\n']] },
    { caso: '"cancelado" for a cancelled scan', fim: (s: FakeScanner) => s.cancel(), got: [['erro', 'cancelado']] },
    { caso: '"erro: " and the failure', fim: (s: FakeScanner) => s.fail('camera busy'), got: [['erro', 'erro: camera busy']] },
  ])('answers $caso', async ({ fim, got }) => {
    expect(await ler(fim)).toEqual(got);
  });

  // Neither handler runs, so a caller waiting for an answer would wait forever and has to deal
  // with the missing scanner beforehand.
  it('opens nothing and never answers without a scanner', async () => {
    let answered = false;
    new CameraService(null)
      .lerQrCode()
      .success(() => (answered = true))
      .error(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
  });
});
