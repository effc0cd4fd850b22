/** The domains the API document groups its endpoints under, with what each one covers. */
export const DOMINIOS = {
  Acesso: 'Entrada no aplicativo, liberação do acesso, usuário e recuperação de senha.',
  'Início': 'Escolha de presbitério, números do painel e troca de senha.',
  'Presbitérios': 'Lista, leitura e gravação dos cadastros de presbitérios.',
  Pastores: 'Lista, leitura e gravação dos cadastros de pastores, e a carteirinha.',
  Igrejas: 'Lista, leitura e gravação dos cadastros de igrejas.',
  CEP: 'Endereço de um CEP.',
  Mensagens: 'Publicações no mural, comentários, curtidas, felicitações e recados.',
  'Datas comemorativas': 'Aniversariantes do dia: pastores e igrejas.',
  Informativos: 'Boletins eletrônicos da convenção.',
  'Eleições': 'Abertura de eleições, check-in dos presentes, quórum e lista de presença.',
  'Contribuições': 'Extrato de contribuições, configuração e pagamento online por boleto ou cartão.',
  Secretaria: 'Console da secretaria: acessos das pessoas (liberação, perfil, eleições e link de senha) e o histórico de alterações dos cadastros.',
} as const;

/**
 * Derived from the table's keys, so a new entry widens the union by itself, and renaming one makes
 * code typed with the old name fail to compile. The keys count exactly as spelled, accents and
 * spaces included: 'Início' and 'Datas comemorativas' are members, 'Inicio' is not. The
 * descriptions play no part in it.
 */
export type Dominio = keyof typeof DOMINIOS;
