/**
 * The editors' mask notation ("9" a digit, "9?" an optional digit) as the mask forms the
 * masked input chooses from, shortest first: "(99) 9?9999-9999" gives "(##) ####-####" and
 * "(##) #####-####". Every other character is kept as punctuation.
 */
export function formasDaMascara(mascara: string): string[] {
  const partes = mascara.split(/(9\?)/).filter((p) => p !== '');
  let formas = [''];
  for (const parte of partes) {
    const opcional = parte === '9?';
    const fixo = opcional ? '#' : parte.replace(/9/g, '#');
    formas = opcional ? [...formas, ...formas.map((f) => f + fixo)] : formas.map((f) => f + fixo);
  }
  return [...new Set(formas)].sort((a, b) => a.length - b.length);
}
