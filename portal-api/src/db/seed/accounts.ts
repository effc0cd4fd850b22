/** The fixed demo sign-ins; every one uses the PORTAL_DEMO_PASSWORD setting. */
export interface DemoAccount {
  /**
   * Part of the key: a code is unique only within its tenant, so code 1 names one person in "demo"
   * and another in "outra".
   */
  tenant: 'demo' | 'outra';
  /**
   * Other seed constants point at people by this number, such as DEMO_PASTOR_CHURCH (3) and
   * CONTA_DADOS_INCOMPLETOS (4), so renumbering an account means changing them too.
   */
  codigo: number;
  nome: string;
  email: string;
  /**
   * Written with punctuation, unlike the digits-only form sign-in compares: (11) 90000-0001
   * corresponds to 11900000001.
   */
  celular: string;
  prontuario: number;
  perfil: string;
  /** Church the person belongs to, or null. */
  igreja: number | null;
  /**
   * A boolean here, while the people table keeps this flag and the next as 0 or 1, so a row needs
   * them converted.
   */
  eleicoes: boolean;
  acessoLiberado: boolean;
  categoria: string;
}

/**
 * Keep the odd cases when editing: code 4 has no church, and code 6 is the one account whose
 * access is not released.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { tenant: 'demo', codigo: 1, nome: 'Marcos Antônio Ferreira', email: 'nacional@demo.local', celular: '(11) 90000-0001', prontuario: 1001, perfil: 'PN', igreja: 2, eleicoes: true, acessoLiberado: true, categoria: 'Pastor' },
  { tenant: 'demo', codigo: 2, nome: 'Paulo Henrique Souza', email: 'presbiterio@demo.local', celular: '(11) 90000-0002', prontuario: 1002, perfil: 'PR', igreja: 3, eleicoes: true, acessoLiberado: true, categoria: 'Pastor' },
  { tenant: 'demo', codigo: 3, nome: 'João Batista Oliveira', email: 'pastor@demo.local', celular: '(11) 90000-0003', prontuario: 745, perfil: 'PA', igreja: 1, eleicoes: false, acessoLiberado: true, categoria: 'Pastor' },
  { tenant: 'demo', codigo: 4, nome: 'Lucas Martins Pereira', email: 'pastor2@demo.local', celular: '(11) 90000-0004', prontuario: 1004, perfil: 'PA', igreja: null, eleicoes: false, acessoLiberado: true, categoria: 'Pastor' },
  { tenant: 'demo', codigo: 5, nome: 'Ana Cristina Lima', email: 'membro@demo.local', celular: '(11) 90000-0005', prontuario: 1005, perfil: 'MB', igreja: 1, eleicoes: false, acessoLiberado: true, categoria: 'Membro' },
  { tenant: 'demo', codigo: 6, nome: 'José Carlos Ribeiro', email: 'bloqueado@demo.local', celular: '(11) 90000-0006', prontuario: 1006, perfil: 'PA', igreja: 4, eleicoes: false, acessoLiberado: false, categoria: 'Pastor' },
  { tenant: 'outra', codigo: 1, nome: 'Ricardo Gomes Barbosa', email: 'nacional@outra.local', celular: '(21) 90000-0001', prontuario: 2001, perfil: 'PN', igreja: 1, eleicoes: true, acessoLiberado: true, categoria: 'Pastor' },
];

/** Church whose senior pastor is the pastor@demo.local account. */
export const DEMO_PASTOR_CHURCH = { tenant: 'demo', igreja: 1, pastor: 3 } as const;
