/*
 * Pins down the order in which the callbacks of an AsyncResult run, and that its first answer is
 * final. The same scenario runs for both sides, success and error, with the callbacks attached
 * before or after the answer.
 */
import { describe, expect, it } from 'vitest';
import { AsyncResult } from '@/services/async-result.ts';

type Settle = (r: AsyncResult<string, string>) => void;
const resolve: Settle = (r) => r.resolve('corpo', 200);
const reject: Settle = (r) => r.reject('falha', 500);

describe('continuations', () => {
  it.each([
    { nome: 'success, attached before the answer', settle: resolve, lado: 'success' as const, antes: true },
    { nome: 'success, attached after the answer', settle: resolve, lado: 'success' as const, antes: false },
    { nome: 'error, attached before the answer', settle: reject, lado: 'error' as const, antes: true },
    { nome: 'error, attached after the answer', settle: reject, lado: 'error' as const, antes: false },
  ])('one attached inside another runs once, in its turn ($nome)', ({ settle, lado, antes }) => {
    const r = new AsyncResult<string, string>();
    const ran: string[] = [];
    if (!antes) settle(r);
    r[lado]((body) => {
      ran.push(`primeira:${body}`);
      // By now the result is settled in all four rows, so the inner callback runs at once, ahead
      // of segunda even when that one was already queued.
      r[lado]((inner) => ran.push(`dentro:${inner}`));
    });
    r[lado](() => ran.push('segunda'));
    if (antes) settle(r);
    const body = lado === 'success' ? 'corpo' : 'falha';
    expect(ran).toEqual([`primeira:${body}`, `dentro:${body}`, 'segunda']);
  });

  it('a second answer changes nothing and runs nothing again', () => {
    const r = new AsyncResult<string, string>();
    const ran: string[] = [];
    r.success((body, status) => ran.push(`${body}:${status}`)).error((body) => ran.push(`erro:${body}`));
    r.resolve('a', 200);
    r.reject('b', 500);
    r.resolve('c', 201);
    // A late callback gets the first answer, a, not the later c.
    r.success((body) => ran.push(`depois:${body}`));
    expect(ran).toEqual(['a:200', 'depois:a']);
  });
});
