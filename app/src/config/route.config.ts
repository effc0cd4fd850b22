/*
 * Holds the screen table and turns it into Vue Router records. buildRoutes passes each top-level
 * state to toRecord, which calls itself for the children, so the nesting of the table becomes the
 * nesting of the routes. The controller name and entry steps travel in each record's meta. The
 * build also parses this source as text in preload-rotas.ts, without running it, so the table has
 * to stay written as plain literals.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

type View = () => Promise<Component | { default: Component }>;

/** One screen state: name, address, layout, screen controller and entry steps. */
export interface EstadoTela {
  name: string;
  /**
   * Starts with a slash at every level; a child's full address is the parent's joined to its own,
   * so '/Home' and '/Dashboard' give '/Home/Dashboard'.
   */
  address: string;
  /**
   * Must be written as an arrow function that directly returns import() of a literal path: the
   * preload step reads that path from the source and stops the build if it finds none.
   */
  view: View;
  controller: string;
  entrySteps?: readonly string[];
  children?: readonly EstadoTela[];
}

/**
 * Has to equal the address of a state in the table, since the catch-all redirect leads here and
 * would otherwise match its own target again. Keep it a string literal too, as the preload step
 * rejects other expressions.
 */
export const ENDERECO_INICIAL = '/Abertura';

/** The complete table of screen states; addresses are matched case-sensitively. */
export const ESTADOS: readonly EstadoTela[] = [
  { name: 'Abertura', address: '/Abertura', view: () => import('@/views/abertura.vue'), controller: 'AberturaController' },
  { name: 'Login', address: '/login', view: () => import('@/views/Login.vue'), controller: 'LoginController' },
  {
    name: 'Home',
    address: '/Home',
    view: () => import('@/views/menu-principal.vue'),
    controller: 'HomeController',
    entrySteps: ['CheckToken'],
    children: [
      { name: 'Home.Dashboard', address: '/Dashboard', view: () => import('@/views/dashboard/dashboard.vue'), controller: 'DashboardController' },
      { name: 'Home.AlterarSenha', address: '/alterarsenha', view: () => import('@/views/alterarsenha.vue'), controller: 'AlterarSenhaController' },
      { name: 'Home.Publicacao', address: '/publicacao', view: () => import('@/views/Publicacao.vue'), controller: 'PublicacaoController' },
      { name: 'Home.Aniversariantes', address: '/datacomemorativas', view: () => import('@/views/Aniversariantes.vue'), controller: 'AniversariantesController' },
      { name: 'Home.BoletimEletronico', address: '/boletim', view: () => import('@/views/BoletimEletronico.vue'), controller: 'BoletimEletronicoController' },
      { name: 'Home.AlterarFoto', address: '/foto', view: () => import('@/views/pastor/pastor-alterar-foto.vue'), controller: 'PastorAlterarFotoController' },
      {
        name: 'Home.Pagamentos',
        address: '/Pagamentos',
        view: () => import('@/views/pagamentos/proxy.vue'),
        controller: 'ProxyPagamentoController',
        entrySteps: ['ComboExtratoAno'],
      },
      { name: 'Home.EditarPastor', address: '/pastor', view: () => import('@/views/pastor/pastor.vue'), controller: 'PastorController' },
      { name: 'Home.ListarPastores', address: '/pastores', view: () => import('@/views/pastor/listarPastores.vue'), controller: 'ListarPastoresController' },
      { name: 'Home.EditarIgreja', address: '/igreja', view: () => import('@/views/igreja/igreja.vue'), controller: 'IgrejaController' },
      { name: 'Home.ListarIgrejas', address: '/igrejas', view: () => import('@/views/igreja/listarIgrejas.vue'), controller: 'ListarIgrejasController' },
      { name: 'Home.ListarPresbiterios', address: '/presbiterios', view: () => import('@/views/presbiterio/listarPresbiterios.vue'), controller: 'ListarPresbiteriosController' },
      { name: 'Home.EditarPresbiterio', address: '/presbiterio', view: () => import('@/views/presbiterio/presbiterio-item.vue'), controller: 'PresbiterioController' },
      { name: 'Home.Estatistica', address: '/estatistica', view: () => import('@/views/igreja/estatistica/estatistica.vue'), controller: 'EstatisticaController' },
      { name: 'Home.EleicaoAbertura', address: '/eleicao', view: () => import('@/views/eleicao/eleicao-abertura.vue'), controller: 'EleicaoAberturaController' },
      { name: 'Home.EleicaoCheckIn', address: '/eleicaocheckin', view: () => import('@/views/eleicao/eleicao-check-in.vue'), controller: 'EleicaoCheckInController' },
    ],
  },
];

/**
 * Vue Router treats a child path with a leading slash as absolute, so '/Dashboard' left uncut
 * would answer at the root instead of under '/Home'.
 */
function toRecord(estado: EstadoTela, nested: boolean): RouteRecordRaw {
  // A child's address is its parent's followed by its own, so the router gets it relative.
  const path = nested ? estado.address.replace(/^\//, '') : estado.address;
  // Vue Router merges meta from parent to child, so on a child screen route.meta.entrySteps is the
  // child's own list, even when empty. Home's CheckToken is then reachable only through
  // route.matched.
  const meta = { controller: estado.controller, entrySteps: estado.entrySteps ?? [] };
  const children = (estado.children ?? []).map((child) => toRecord(child, true));
  return { name: estado.name, path, component: estado.view, meta, children };
}

/** Router records of the table, plus: an empty or unknown address leads to the opening screen. */
export function buildRoutes(estados: readonly EstadoTela[] = ESTADOS): RouteRecordRaw[] {
  return [
    { path: '/', redirect: ENDERECO_INICIAL },
    ...estados.map((estado) => toRecord(estado, false)),
    { path: '/:unknown(.*)*', redirect: ENDERECO_INICIAL },
  ];
}
