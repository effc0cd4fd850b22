/*
 * Makes the dated and social part of the demo data: birthdays and anniversaries that begin today,
 * wall entries with their comments and likes, and monthly bulletins with PDF files. The date
 * spreading works on rows in memory, before they are inserted; the wall needs the people already
 * in the database, as it updates their photos. The wall and the bulletins each draw from one
 * seeded generator, so adding, removing or reordering a draw changes everything drawn after it.
 * Dates are counted back from the moment passed in.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Armazenamento } from '../../arquivos/armazenamento.ts';
import type { Executor } from '../schema.ts';
import { bissexto, type Dia } from '../../datas-brasil.ts';
import { publicoDoAutor, type Autor } from '../../domains/mensagem/publico.ts';
import { insertPublico } from '../../domains/mensagem/repository.ts';
import { sanitizarHtml, textoParaHtml } from '../../domains/mensagem/texto.ts';
import { CATEGORIAS_FORA_DE_PASTORES } from '../../domains/categorias.ts';
import { retratoPng } from './imagens.ts';
import { Random } from './random.ts';
import type { TenantRows } from './tenant-data.ts';

// ---- birthdays and anniversaries ----

const dois = (n: number) => String(n).padStart(2, '0');

/** The 366 days of a leap year as "MM-DD", from 1 January. */
const DIAS_DO_ANO: string[] = (() => {
  // Built with 29 days in February, so any real date is found: 1 January is index 0, 29 February
  // is 59 and 1 March is 60.
  const dias: string[] = [];
  for (let m = 1; m <= 12; m++) {
    const n = m === 2 ? 29 : [4, 6, 9, 11].includes(m) ? 30 : 31;
    for (let d = 1; d <= n; d++) dias.push(`${dois(m)}-${dois(d)}`);
  }
  return dias;
})();

/** Keeps the year of a date and moves it to that day of the year (29 February to a leap year). */
function noDia(data: string | null | undefined, dia: string, padrao: number): string {
  // A missing or empty date takes the default year.
  let ano = data ? Number(data.slice(0, 4)) : padrao;
  // Goes back, not forward, so a date is never moved to a later year: 1990 becomes 1988.
  if (dia === '02-29') while (!bissexto(ano)) ano--;
  return `${ano}-${dia}`;
}

/**
 * Spreads the clergy's birth dates and the churches' organisation dates over the days of the
 * year, one day after another starting today, so that the birthdays screen has people (and,
 * for as many days as there are churches, churches) whatever day the demo is opened.
 */
export function espalharDatas(rows: TenantRows, hoje: Dia): void {
  // The modulo wraps past the end of the year: from 30 December (index 364), i = 1 gives 31
  // December and i = 2 gives 1 January.
  const inicio = DIAS_DO_ANO.indexOf(`${dois(hoje.mes)}-${dois(hoje.dia)}`);
  const dia = (i: number) => DIAS_DO_ANO[(inicio + i) % DIAS_DO_ANO.length];
  // People without a category, or with one of the excluded ones, keep the birth date they had.
  const clero = rows.people.filter((p) => p.categoria && !CATEGORIAS_FORA_DE_PASTORES.includes(p.categoria));
  clero.forEach((p, i) => (p.data_nascimento = noDia(p.data_nascimento, dia(i), 1970)));
  rows.churches.forEach((c, i) => (c.data_organizacao = noDia(c.data_organizacao, dia(i), 1990)));
}

// ---- the wall ----

const AVISOS = [
  'Culto de ação de graças no próximo domingo, às 18h. Tragam suas famílias!',
  'Reunião de obreiros na sexta-feira, às 20h, no templo sede.\nPauta: calendário do semestre e escala de pregadores.',
  'Campanha do agasalho: as doações podem ser entregues na secretaria até o fim do mês.',
  'Estão abertas as inscrições para o curso de capacitação de professores da Escola Bíblica Dominical.',
  'Agradecemos a todos que participaram do retiro de jovens. Foram dias abençoados!',
  'Lembrete: a assembleia ordinária acontece no segundo sábado do mês, às 9h.',
  'Oremos pelos irmãos enfermos e pelas famílias enlutadas desta semana.',
  'Ensaio geral do coral na quarta-feira, às 19h30. Presença de todos os naipes.',
  'A secretaria funcionará em horário reduzido durante o feriado: das 8h às 12h.',
  'Vigília de oração na sexta-feira, a partir das 22h. "Orai sem cessar." (1 Ts 5.17)',
  'Seminário de missões neste fim de semana, com testemunhos dos campos missionários.',
  'Pedimos aos pastores que enviem o relatório estatístico anual até o dia 30.',
];

const AVISOS_FORMATADOS = [
  '<p><b>Congresso Regional de Famílias</b></p><p>Dias 14 e 15, no ginásio municipal. <i>Inscrições na secretaria da sua igreja.</i></p>',
  '<p><strong>Atenção, tesoureiros:</strong></p><ul><li>prestação de contas até o dia 10;</li><li>novos recibos disponíveis.</li></ul>',
  '<p>Assista à mensagem do último culto:</p><iframe src="https://www.youtube-nocookie.com/embed/M7lc1UVf-VE" title="Mensagem do culto" width="560" height="315" allowfullscreen></iframe>',
  '<p>Confira a programação completa no <a href="https://www.velmora.org.br/agenda">site da convenção</a>.</p>',
];

const COMENTARIOS = ['Amém!', 'Glória a Deus!', 'Estaremos lá.', 'Que bênção!', 'Contem comigo.', 'Obrigado pelo aviso, pastor.', 'Vou avisar a minha igreja.', 'Oramos juntos!'];
const RECADOS = ['Pastor, podemos conversar nesta semana?', 'Obrigado pela visita à nossa igreja!', 'Estou orando pela sua família.', 'Recebi o material, muito obrigado.'];

const MINUTO = 60 * 1000;

/**
 * Type 'P' goes to the author's audience; type 'R' is a personal message and carries its
 * recipient.
 */
interface Entrada {
  autor: Autor;
  tipo: 'P' | 'R';
  destinatario?: { codigo: number; nome: string };
}

/**
 * Writes one entry and returns its code with the people who can react to it, or null when a 'P'
 * author has no audience. The cache, keyed by the author's code, spares a repeated audience lookup
 * and belongs to one tenant's run.
 */
async function inserirEntrada(db: Executor, rng: Random, e: Entrada, criado: Date, cache: Map<number, Awaited<ReturnType<typeof publicoDoAutor>>>) {
  // The type is tested first, so a personal message uses up no draw here.
  const formatado = e.tipo === 'P' && rng.chance(0.15);
  const mensagem = formatado ? sanitizarHtml(rng.pick(AVISOS_FORMATADOS)) : textoParaHtml(rng.pick(e.tipo === 'P' ? AVISOS : RECADOS));
  // Undefined means the author has not been looked up yet; a cached null is an answer and is not
  // queried again.
  let publico = e.tipo === 'P' ? cache.get(e.autor.pessoaId) : null;
  if (e.tipo === 'P' && publico === undefined) {
    publico = await publicoDoAutor(db, e.autor);
    cache.set(e.autor.pessoaId, publico);
  }
  // Leaves before the insert, so no entry without an audience is stored.
  if (e.tipo === 'P' && !publico) return null;
  // A personal message stores its recipient's name and a count of 1; a 'P' entry takes both from
  // the audience.
  const { codigo } = await db
    .insertInto('publicacoes')
    .values({
      tenant_id: e.autor.tenantId,
      tipo: e.tipo,
      autor_codigo: e.autor.pessoaId,
      destinatario_codigo: e.destinatario?.codigo ?? null,
      mensagem,
      criado_em: criado.toISOString(),
      para_todos: publico?.paraTodos ? 1 : 0,
      amigo: e.destinatario?.nome ?? publico?.amigo ?? '',
      nr_pessoas: e.destinatario ? 1 : (publico?.nrPessoas ?? 0),
    })
    .returning('codigo')
    .executeTakeFirstOrThrow();
  // Comes after the insert because the audience rows need the generated code; they also repeat the
  // entry's creation time.
  if (publico && e.tipo === 'P') await insertPublico(db, e.autor.tenantId, { codigo, criado_em: criado.toISOString() }, publico.pessoas);
  return { codigo, leitores: e.destinatario ? [e.destinatario.codigo] : publico?.pessoas ?? [] };
}

/**
 * A few hundred wall entries of the national, presbytery and church leaders, with comments,
 * likes, personal messages, and photos for the people who write most.
 */
export async function seedMural(db: Executor, tenantId: string, rows: TenantRows, contas: number[], agora: Date, seed: number): Promise<void> {
  const rng = new Random(seed);
  const pessoas = rows.people;
  const autor = (p: (typeof pessoas)[number]): Autor => ({
    tenantId,
    pessoaId: p.codigo,
    perfil: p.perfil ?? '',
    presbiterioCodigo: p.presbiterio_codigo ?? null,
  });
  // One pastor may head several churches, so the codes are made distinct; churches without a head
  // pastor drop out.
  const titulares = [...new Set(rows.churches.map((c) => c.pastor_titular_codigo).filter((c): c is number => c !== null && c !== undefined))];
  const conta = (codigo: number) => contas.includes(codigo);
  // Keeps all the demo accounts that head a church, then the first 14 other head pastors in church
  // order.
  const escolhidos = new Set([...titulares.filter(conta), ...titulares.filter((c) => !conta(c)).slice(0, 14)]);
  // A null access flag counts as released; only an explicit value other than 1 excludes the
  // person.
  const lideres = pessoas.filter((p) => (['PN', 'PR'].includes(p.perfil ?? '') || escolhidos.has(p.codigo)) && (p.acesso_liberado ?? 1) === 1);
  const todos = pessoas.map((p) => p.codigo);
  const cache = new Map<number, Awaited<ReturnType<typeof publicoDoAutor>>>();
  // 'P' entries below are written only by these leaders, so each of their audiences is looked up
  // once, here, and not again for each entry.
  for (const lider of lideres) cache.set(lider.codigo, await publicoDoAutor(db, autor(lider)));

  // Most entries come from leaders whose audience holds a demo account, so that whoever signs
  // in to the demo pages through a few hundred of them; half of those from the whole tenant's
  // or the presbytery's leaders, which every demo account reads.
  const leAlguem = (l: (typeof lideres)[number]) => {
    const publico = cache.get(l.codigo);
    return conta(l.codigo) || publico?.paraTodos === true || (publico?.pessoas.some(conta) ?? false);
  };
  // The two lists are kept apart, so a national or presbytery leader is not counted again among
  // the nearer ones.
  const geral = lideres.filter((p) => ['PN', 'PR'].includes(p.perfil ?? ''));
  const proximos = lideres.filter((p) => leAlguem(p) && !geral.includes(p));
  // With both lists filled, about 20% of the picks come from all leaders, 40% from the general
  // ones and 40% from the nearer ones.
  const escreve = () => (rng.chance(0.2) || proximos.length === 0 ? rng.pick(lideres) : rng.chance(0.5) || geral.length === 0 ? rng.pick(geral) : rng.pick(proximos));

  const comFoto: typeof lideres = [];
  // Demo accounts get no photo. This also guarantees that a message from a leader with a photo to
  // a demo account has two different people.
  for (const lider of lideres.filter((p) => !conta(p.codigo) && rng.chance(0.8))) {
    // Channels stop at 160 because the portrait's disc adds 90 to each: 250 still fits under 255,
    // so the tint is kept.
    await db.updateTable('people').set({ foto: retratoPng([rng.int(40, 160), rng.int(40, 160), rng.int(40, 160)]) }).where('tenant_id', '=', tenantId).where('codigo', '=', lider.codigo).execute();
    comFoto.push(lider);
  }
  const contasDaDemo = pessoas.filter((p) => conta(p.codigo));
  // Counts attempts, not stored entries, as an author without an audience yields none.
  for (let i = 0; i < 420; i++) {
    // From 10 minutes to 200 days back, at random, so the order of the generated codes does not
    // follow the order of creation; sort by date for a timeline.
    const criado = new Date(agora.getTime() - rng.int(10, 200 * 24 * 60) * MINUTO);
    const recado = rng.chance(0.15);
    // Half the personal messages go from a leader with a photo to a demo account.
    const paraConta = recado && comFoto.length > 0 && contasDaDemo.length > 0 && rng.chance(0.5);
    const quem = paraConta ? rng.pick(comFoto) : recado ? rng.pick(pessoas) : escreve();
    // The sender is removed before the first 40 people are taken, so nobody writes to themselves.
    const para = paraConta ? rng.pick(contasDaDemo) : recado ? rng.pick(pessoas.filter((p) => p.codigo !== quem.codigo).slice(0, 40)) : undefined;
    const entrada = await inserirEntrada(db, rng, { autor: autor(quem), tipo: recado ? 'R' : 'P', destinatario: para && { codigo: para.codigo, nome: para.nome } }, criado, cache);
    // Personal messages get no comments or likes.
    if (!entrada || recado) continue;
    // An empty reader list falls back to all the tenant's people, so the picks below have someone
    // to choose from.
    const leitores = entrada.leitores.length > 0 ? entrada.leitores : todos;
    for (let c = rng.int(0, 4); c > 0; c--) {
      const comentario = await db
        .insertInto('comentarios')
        .values({ publicacao_codigo: entrada.codigo, tenant_id: tenantId, autor_codigo: rng.pick(leitores), mensagem: rng.pick(COMENTARIOS), criado_em: new Date(criado.getTime() + rng.int(5, 600) * MINUTO).toISOString() })
        .returning('codigo')
        .executeTakeFirstOrThrow();
      // At most one like for each comment, so no pair of comment and person can repeat.
      if (rng.chance(0.4)) await db.insertInto('comentario_curtidas').values({ comentario_codigo: comentario.codigo, tenant_id: tenantId, pessoa_codigo: rng.pick(leitores) }).execute();
    }
    // The same reader can be drawn twice, so the set keeps one like per person: eight draws may
    // leave only six. The size check then avoids an insert with no rows.
    const curtiram = new Set<number>();
    for (let c = rng.int(0, 8); c > 0; c--) curtiram.add(rng.pick(leitores));
    if (curtiram.size > 0) {
      await db.insertInto('publicacao_curtidas').values([...curtiram].map((pessoa_codigo) => ({ publicacao_codigo: entrada.codigo, tenant_id: tenantId, pessoa_codigo }))).execute();
    }
  }
}

// ---- bulletins ----

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const TEMAS = ['Notícias das igrejas e agenda do mês', 'Relatório da diretoria e convocação da assembleia', 'Especial de missões: campos e missionários', 'Família, juventude e Escola Bíblica Dominical', 'Calendário de congressos e retiros regionais'];

/** A small real PDF: a title page and a page of news, so the viewer has pages to show. */
async function boletimPdf(titulo: string, tema: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(titulo);
  // The standard fonts cover only the WinAnsi characters, and pdf-lib throws on others. The
  // accents, dashes and bullets used here are covered; an emoji in a title or notice would not be.
  const negrito = await pdf.embedFont(StandardFonts.HelveticaBold);
  const normal = await pdf.embedFont(StandardFonts.Helvetica);
  // A4 in points, with the origin at the bottom left: the band starting at y = 742 and 100 high
  // ends exactly at the top edge, 842.
  const capa = pdf.addPage([595, 842]);
  capa.drawRectangle({ x: 0, y: 742, width: 595, height: 100, color: rgb(0.1, 0.25, 0.5) });
  capa.drawText('Convenção Velmora', { x: 50, y: 785, size: 26, font: negrito, color: rgb(1, 1, 1) });
  capa.drawText(titulo, { x: 50, y: 680, size: 20, font: negrito });
  capa.drawText(tema, { x: 50, y: 650, size: 14, font: normal });
  const noticias = pdf.addPage([595, 842]);
  noticias.drawText('Notícias', { x: 50, y: 780, size: 18, font: negrito });
  // Takes only the first line of each notice, cut at 80 characters, so that one notice fills one
  // row. Rows step down by 24 points, from 740 to 572 for the eighth.
  AVISOS.slice(0, 8).forEach((aviso, i) => {
    noticias.drawText(`• ${aviso.split('\n')[0].slice(0, 80)}`, { x: 50, y: 740 - i * 24, size: 10, font: normal });
  });
  return pdf.save();
}

/**
 * About 45 monthly bulletins, newest this month, pointing at a few real PDF files written
 * into the tenant's uploads under random names, through the store and in the seed's
 * transaction where the store takes part in one.
 */
export async function seedBoletins(
  db: Executor,
  tenant: { id: string; banco: string },
  agora: Date,
  seed: number,
  armazenamento: Armazenamento | undefined,
): Promise<void> {
  const tenantId = tenant.id;
  const rng = new Random(seed);
  const arquivos: string[] = [];
  // The final index keeps the five names distinct even if the random parts repeat. They are drawn
  // whether or not there is a store, so the table rows come out the same either way.
  for (let i = 0; i < 5; i++) arquivos.push(`boletins/${rng.digits(6)}${rng.int(100000, 999999).toString(36)}${i}.pdf`);
  if (armazenamento) {
    for (const [i, nome] of arquivos.entries()) {
      await armazenamento.gravar(tenant, nome, await boletimPdf(`Informativo — edição ${i + 1}`, TEMAS[i % TEMAS.length]), db);
    }
  }
  const linhas = [];
  for (let k = 0; k < 45; k++) {
    // Date.UTC accepts negative months: in February 2025, k = 3 gives November 2024. Day 1 exists
    // in every month, so no month is skipped, and noon UTC is still the same date in Brazil.
    const data = new Date(Date.UTC(agora.getUTCFullYear(), agora.getUTCMonth() - k, 1, 12));
    // Numbers run from 45 for this month down to 1. Themes and files both repeat every five, so a
    // bulletin's description names the theme printed in its PDF; the two lists must stay the same
    // length for that. The publication time is capped at the present, which matters on the first
    // of the month before noon UTC.
    linhas.push({
      tenant_id: tenantId,
      descricao: `Informativo nº ${45 - k} — ${MESES[data.getUTCMonth()]} de ${data.getUTCFullYear()}: ${TEMAS[k % TEMAS.length]}`,
      nome_interno_documento: arquivos[k % arquivos.length],
      publicado_em: new Date(Math.min(data.getTime(), agora.getTime())).toISOString(),
    });
  }
  await db.insertInto('boletins').values(linhas).execute();
}
