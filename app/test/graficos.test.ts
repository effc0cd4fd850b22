/*
 * Follows a pie chart from table to screen in three stages. `Pizza` wraps the rows in a
 * descriptor, `configuracaoChartJs` translates that descriptor into chart.js data and options, and
 * the `vlGrafico` widget is mounted to see when it makes or replaces its canvas. The first two
 * stages are checked as plain values. The widget tests need a mounted host and a `nextTick` after
 * each change, because Vue updates the DOM asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { TabelaGrafico } from '@velmora/contract';
import { GraficosService, type DescritorGrafico } from '@/services/graficos/graficos.service.ts';
import { configuracaoChartJs, PALETA } from '@/widgets/grafico-chartjs.ts';
import vlGrafico from '@/widgets/vlGrafico.vue';

const tabela = (): TabelaGrafico => [
  ['Categoria', 'Quantidade'],
  ['Pastor', 12],
  ['Presbítero', 5],
  ['Missionário', 2],
];

describe('GraficosService.Pizza', () => {
  it.each([
    { name: 'no legend position', legenda: undefined, posicao: 'right' },
    { name: 'a null legend position', legenda: null, posicao: 'right' },
    { name: '"bottom"', legenda: 'bottom', posicao: 'bottom' },
  ])('$name puts the legend at $posicao', ({ legenda, posicao }) => {
    const d = new GraficosService().Pizza(tabela(), 'Pastores', legenda);
    expect(d.type).toBe('PieChart');
    expect(d.options).toEqual({
      title: 'Pastores',
      pieHole: 0.5,
      pieSliceTextStyle: { color: 'black' },
      legend: { position: posicao, alignment: 'start' },
      animation: { duration: 1000, easing: 'out', startup: true },
    });
  });

  it('hands the rows back as they came: the same list, heading first, order kept', () => {
    const rows = tabela();
    const d = new GraficosService().Pizza(rows, 'Igrejas', 'bottom');
    // `toBe` asks for the very same array, not a copy. The next check compares it with a freshly
    // built table, so sorting or trimming the rows in place would fail there.
    expect(d.data).toBe(rows);
    expect(d.data).toEqual(tabela());
  });

  it('two calls with the same arguments give two separate, equal descriptors', () => {
    const g = new GraficosService();
    const rows = tabela();
    const a = g.Pizza(rows, 'Quorum', 'bottom');
    const b = g.Pizza(rows, 'Quorum', 'bottom');
    expect(a).not.toBe(b);
    // The options must be separate objects too, or a change made to one chart's options would show
    // in the other.
    expect(a.options).not.toBe(b.options);
    expect(a).toEqual(b);
  });
});

describe('a descriptor in chart.js terms', () => {
  it('draws a ring with the title, the legend and the animation of the descriptor', () => {
    const { data, options } = configuracaoChartJs(new GraficosService().Pizza(tabela(), 'Pastores', 'bottom'));
    // The heading row gives no slice: its second cell, "Quantidade", becomes the dataset label,
    // and the other three rows split into labels and values at matching positions.
    expect(data.labels).toEqual(['Pastor', 'Presbítero', 'Missionário']);
    expect(data.datasets[0].data).toEqual([12, 5, 2]);
    expect(data.datasets[0].label).toBe('Quantidade');
    expect(data.datasets[0].backgroundColor).toEqual(PALETA.slice(0, 3));
    // The descriptor's `pieHole` of 0.5 becomes a cutout of 50%, and further down its easing "out"
    // becomes `easeOutQuart`.
    expect(options.cutout).toBe('50%');
    expect(options.plugins?.title).toEqual({ display: true, text: 'Pastores' });
    expect(options.plugins?.legend).toEqual({ position: 'bottom', align: 'start' });
    expect(options.animation).toEqual({ duration: 1000, easing: 'easeOutQuart' });
  });

  // "embaixo" is not a legend position chart.js knows, so it ends up as "right", the same as when
  // none is given.
  it.each([
    { legenda: undefined, posicao: 'right' },
    { legenda: 'bottom', posicao: 'bottom' },
    { legenda: 'embaixo', posicao: 'right' },
  ])('legend "$legenda" is drawn at $posicao', ({ legenda, posicao }) => {
    const { options } = configuracaoChartJs(new GraficosService().Pizza(tabela(), 'X', legenda));
    expect(options.plugins?.legend?.position).toBe(posicao);
  });

  it('slices beyond the palette take its colours again from the start', () => {
    // Two slices more than the palette has colours: the slice at index `PALETA.length` takes
    // colour 0 again and the one after it colour 1.
    const rows = [['Categoria', 'Quantidade'], ...Array.from({ length: PALETA.length + 2 }, (_, i) => [`c${i}`, i + 1])] as TabelaGrafico;
    const { data } = configuracaoChartJs(new GraficosService().Pizza(rows, 'X'));
    const cores = data.datasets[0].backgroundColor as string[];
    expect(cores.slice(PALETA.length)).toEqual(PALETA.slice(0, 2));
  });

  // Labels and values must stay in step when a row is skipped: "solto" leaves no gap in either
  // list, so "Igreja" and 3 both come first.
  it.each([
    { name: 'only the heading row', rows: [['Categoria', 'Quantidade']], labels: [] as string[], values: [] as number[] },
    { name: 'an empty list', rows: [], labels: [], values: [] },
    { name: 'a row that is not a pair', rows: [['a', 'b'], 'solto', ['Igreja', 3]], labels: ['Igreja'], values: [3] },
  ])('$name draws what there is, without failing', ({ rows, labels, values }) => {
    const { data } = configuracaoChartJs(new GraficosService().Pizza(rows as unknown as TabelaGrafico, 'X'));
    expect([data.labels, data.datasets[0].data]).toEqual([labels, values]);
  });
});

describe('the chart area', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  // Mounts the widget inside a small host and returns handles to drive it. `grafico` replaces the
  // descriptor, `outro` changes something the widget does not receive, and `canvas()` looks the
  // element up anew on each call, so two results can be compared by identity.
  function area(inicial: DescritorGrafico | null) {
    // The test DOM has no 2D canvas; chart.js says so on the console and draws nothing.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `shallowRef` reacts only when the whole value is replaced and hands the descriptor on as a
    // plain object, not as a deep reactive proxy.
    const grafico = shallowRef(inicial);
    const outro = shallowRef(0);
    // Reading `outro` in the render function makes the host render again when it changes, while
    // the `grafico` prop keeps the same object.
    const Host = defineComponent({ setup: () => () => h('div', { 'data-outro': outro.value }, [h(vlGrafico, { grafico: grafico.value })]) });
    wrapper = mount(Host);
    return { grafico, outro, canvas: () => wrapper!.find('canvas').element ?? null };
  }

  it('is empty without a descriptor and gets a chart once one arrives', async () => {
    const a = area(null);
    expect(wrapper!.find('canvas').exists()).toBe(false);
    a.grafico.value = new GraficosService().Pizza(tabela(), 'Pastores');
    await nextTick();
    expect(wrapper!.find('canvas').exists()).toBe(true);
    expect(wrapper!.find('canvas').attributes('aria-label')).toBe('Pastores');
  });

  it('draws afresh when the descriptor is replaced, and keeps its chart when only the screen around it changes', async () => {
    const g = new GraficosService();
    const a = area(g.Pizza(tabela(), 'Pastores'));
    const primeiro = a.canvas();
    a.outro.value++;
    await nextTick();
    expect(a.canvas()).toBe(primeiro);
    // This descriptor equals the first in content but is a new object. A new canvas is expected
    // all the same, so identity decides about redrawing, not a comparison of contents.
    a.grafico.value = g.Pizza(tabela(), 'Pastores');
    await nextTick();
    expect(a.canvas()).not.toBe(primeiro);
  });
});
