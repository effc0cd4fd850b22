/**
 * Passwords of eight characters or more that lists of leaked passwords show first, in
 * Portuguese and English, plus obvious ones for this portal. Compared in lower case.
 */
export const SENHAS_COMUNS: ReadonlySet<string> = new Set([
  '12345678', '123456789', '1234567890', '0123456789', '87654321', '11111111', '00000000', '12121212',
  '11223344', '12341234', '12344321', '88888888', '99999999', '66666666', '55555555', '22222222',
  '123123123', '147258369', '159753456', '789456123', '123456abc', '1234abcd', 'abcd1234', 'abc12345',
  'abc123456', 'a1b2c3d4', '1q2w3e4r', 'q1w2e3r4', '1qaz2wsx', '12qwaszx', 'qwerty12', 'qwerty123',
  'qwertyui', 'asdfghjk', 'asdf1234', 'zxcvbnm1', 'zaq12wsx', 'aaaaaaaa', 'abcdefgh', 'password',
  'password1', 'password12', 'password123', 'passw0rd', 'p@ssw0rd', 'iloveyou', 'sunshine', 'princess',
  'football', 'baseball', 'welcome1', 'trustno1', 'superman', 'starwars', 'whatever', 'michelle',
  'admin123', 'administrador', 'senha123', 'senha1234', 'senha12345', 'senhasenha', 'minhasenha',
  'mudar123', 'mudar1234', 'alterar123', 'trocar123', 'novasenha', 'nova1234', 'teste123', 'teste1234',
  'brasil123', 'brasil2024', 'flamengo', 'flamengo1', 'corinthians', 'palmeiras', 'saopaulo', 'vasco123',
  'gremio123', 'cruzeiro', 'botafogo', 'fluminense', 'santos123', 'jesus123', 'jesus1234', 'jesuscristo',
  'jesusteama', 'deusefiel', 'deuseamor', 'deusefiel1', 'senhorjesus', 'aleluia123', 'gloria123',
  'igreja123', 'pastor123', 'convencao', 'convencao1', 'presbiterio', 'portal123', 'velmora123',
]);

/**
 * Last check of recusaDaSenha, reached only when the length is accepted. The whole password must
 * equal an entry: "Senha123" becomes "senha123" and is refused, while "senha1239" is not in the
 * set and passes.
 */
export function senhaComum(senha: string): boolean {
  // Only the typed password is lowered here, so a new entry must be written in lower case or it
  // can never match. Accents and spaces are kept: "Convenção1" becomes "convenção1", which differs
  // from the entry "convencao1".
  return SENHAS_COMUNS.has(senha.toLowerCase());
}
