/*
 * Mounts the vlDate field inside a harness portal and checks the two directions of its value: how
 * a model date is displayed, and what is emitted once the user leaves the field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PORTAL } from '@/services/context.ts';
import vlDate from '@/widgets/vlDate.vue';
import type { DateModel } from '@/widgets/date-model.ts';
import { buildPortal, flush } from './harness.ts';

/**
 * Held outside the tests so that the field is removed from the document even when an assertion
 * fails.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function campo(modelValue: DateModel) {
  const p = await buildPortal();
  wrapper = mount(vlDate, { attachTo: document.body, props: { modelValue }, global: { provide: { [PORTAL as symbol]: p.context } } });
  await flush();
  return wrapper;
}

describe('the desktop date field', () => {
  // Merely passing through the field must not emit, or a stored 1982-01-02 could be rewritten in
  // another form without any edit.
  it.each(['1982-01-02T00:00:00', '1982-01-02', null])('shows %s and, left untouched, writes nothing back', async (model) => {
    const w = await campo(model);
    const input = w.find('input');
    expect((input.element as HTMLInputElement).value).toBe(model ? '02/01/1982' : '');
    await input.trigger('focus');
    await input.trigger('blur');
    await flush();
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('a day typed in the display pattern is written in the calendar form when the field is left', async () => {
    const w = await campo('1982-01-02T00:00:00');
    const input = w.find('input');
    await input.trigger('focus');
    await input.setValue('03/01/1982');
    await input.trigger('blur');
    await flush();
    const escritos = (w.emitted('update:modelValue') ?? []).map(([valor]) => valor);
    // The offset is matched by shape only, since it depends on the time zone of the machine.
    expect(escritos.at(-1)).toMatch(/^1982-01-03T00:00:00[+-]\d{2}:\d{2}$/);
  });
});
