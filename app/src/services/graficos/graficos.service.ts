/** Builds the chart descriptors every chart area of the app draws. */
export class GraficosService {}
