export * from './digitos.ts';
export * from './documentos.ts';
export * from './mascaras.ts';
export * from './uf.ts';
export * from './pesquisa.ts';
export * from './email.ts';
export * from './limites.ts';
export * from './datas.ts';
