import { cpfValido } from '@velmora/contract';
import type { DadosPessoaRow } from './repository.ts';

const preenchido = (v: string | null | undefined) => typeof v === 'string' && v.trim() !== '';

/** What a contribution needs of the person's record, as the screen's warning lists it. */
const REGRAS: [string, (p: DadosPessoaRow) => boolean][] = [
  ['Nome', (p) => preenchido(p.nome)],
  ['Email', (p) => preenchido(p.email)],
  ['Cpf', (p) => cpfValido(p.cpf)],
  ['Celular/Telefone', (p) => preenchido(p.celular) || preenchido(p.telefone)],
  ['Endereço-Número', (p) => preenchido(p.endereco) && preenchido(p.numero)],
  ['Bairro', (p) => preenchido(p.bairro)],
  ['Cidade', (p) => preenchido(p.cidade)],
  ['Uf', (p) => preenchido(p.uf)],
];

/** The items of the record that are missing or wrong; empty when it may contribute. */
export function dadosPessoaisFaltantes(p: DadosPessoaRow): string[] {
  return REGRAS.filter(([, ok]) => !ok(p)).map(([nome]) => nome);
}
