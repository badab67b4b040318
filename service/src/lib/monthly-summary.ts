// The monthly summary mail: what changed in an organisation's new month, told to each user.
import { firstLine } from './account-rules.ts';
import { figureText } from './figure-text.ts';
import { referenceSide } from './reference-side.ts';

/** An indicator's figure of the month and of the month before, each with its Zuvek reference. */
export interface MonthFigure {
  indicadorId: number;
  nome: string;
  sentido: number;
  /** The indicator's place in the catalogue, for the order of the lists. */
  ordem: number;
  valor: number | null;
  zuvek: number | null;
  anterior: number | null;
  zuvekAnterior: number | null;
}

/** A mail as the outbox takes it. */
export interface SummaryMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
}

/** Path of the one-click unsubscribe, under the service's address; the code follows it. */
export const UNSUBSCRIBE_PATH = 'IndicadorAPI/api/ResumoMensal/Cancelar/';

const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** "novembro/2026" for 202611. */
export function monthName(competencia: string): string {
  return `${MONTHS[Number(competencia.slice(4, 6)) - 1]}/${competencia.slice(0, 4)}`;
}

export function previousMonth(competencia: string): string {
  const year = Number(competencia.slice(0, 4));
  const month = Number(competencia.slice(4, 6));
  return month === 1 ? `${year - 1}12` : `${year}${String(month - 1).padStart(2, '0')}`;
}

export interface Turn {
  indicadorId: number;
  nome: string;
  valor: number | null;
  zuvek: number | null;
}

export interface MonthChanges {
  better: number;
  worse: number;
  /** Better than the reference the month before, worse now. */
  worsened: Turn[];
  /** Worse the month before, better now. */
  improved: Turn[];
}

/**
 * The month against its reference, and what turned since the month before, by the app's rule;
 * the turns in the catalogue's order, as the lists show them, whatever the figures' order.
 */
export function monthChanges(figures: MonthFigure[]): MonthChanges {
  const tally = new ChangeTally();
  for (const f of figures) tally.add(f);
  return tally.changes();
}

/** `monthChanges` a figure at a time, keeping only the figures that turned. */
export class ChangeTally {
  private better = 0;
  private worse = 0;
  private readonly worsened: MonthFigure[] = [];
  private readonly improved: MonthFigure[] = [];

  /** Whether `f` was kept (it turned): one that was not may be reused for the next figure. */
  add(f: MonthFigure): boolean {
    const now = referenceSide(f.valor, f.zuvek, f.sentido);
    if (now === null) return false;
    if (now === 'melhor') this.better++;
    else this.worse++;
    const then = referenceSide(f.anterior, f.zuvekAnterior, f.sentido);
    if (then === 'melhor' && now === 'pior') this.worsened.push(f);
    else if (then === 'pior' && now === 'melhor') this.improved.push(f);
    else return false;
    return true;
  }

  changes(): MonthChanges {
    const turns = (list: MonthFigure[]): Turn[] =>
      [...list]
        .sort((a, b) => a.ordem - b.ordem || a.indicadorId - b.indicadorId)
        .map((f) => ({ indicadorId: f.indicadorId, nome: f.nome, valor: f.valor, zuvek: f.zuvek }));
    return {
      better: this.better,
      worse: this.worse,
      worsened: turns(this.worsened),
      improved: turns(this.improved),
    };
  }
}

const count = (n: number, one: string, many: string) => `${figureText(n)} ${n === 1 ? one : many}`;

/** The summary mail of one organisation's month for one user. */
export function summaryMessage(options: {
  to: string;
  userName: string;
  organisation: { id: number; nome: string };
  competencia: string;
  changes: MonthChanges;
  /** The service's public address, ending in "/". */
  base: string;
  unsubscribeCode: string;
}): SummaryMail {
  const { organisation, competencia, changes, base } = options;
  const nome = firstLine(options.userName);
  const org = firstLine(organisation.nome);
  const month = monthName(competencia);
  const before = monthName(previousMonth(competencia));
  const detail = (t: Turn) =>
    `${base}#/indicador/${t.indicadorId}?organizacao=${organisation.id}&competencia=${competencia}`;
  const list = `${base}#/indicadores?organizacao=${organisation.id}`;
  const unsubscribe = `${base}${UNSUBSCRIBE_PATH}${options.unsubscribeCode}`;
  const figures = (t: Turn) =>
    `${figureText(t.valor)} (referência ${t.zuvek === null ? 'sem valor' : figureText(t.zuvek)})`;
  const better = count(changes.better, 'indicador', 'indicadores');
  const worse = count(changes.worse, 'indicador', 'indicadores');
  const sections = [
    {
      title: `Passaram de melhor para pior que a referência desde ${before}`,
      turns: changes.worsened,
    },
    {
      title: `Passaram de pior para melhor que a referência desde ${before}`,
      turns: changes.improved,
    },
  ];

  const text = [
    nome ? `Olá, ${nome}.` : 'Olá.',
    '',
    `Chegaram os números de ${month} de ${org}.`,
    '',
    `Melhores que a referência: ${better}`,
    `Piores que a referência: ${worse}`,
    ...sections.flatMap(({ title, turns }) =>
      turns.length === 0
        ? ['', `${title}: nenhum.`]
        : [
            '',
            `${title}:`,
            ...turns.flatMap((t) => [`- ${firstLine(t.nome)}: ${figures(t)}`, `  ${detail(t)}`]),
          ],
    ),
    '',
    `Todos os indicadores: ${list}`,
    '',
    'Para não receber mais este resumo, desligue "Receber resumo mensal por e-mail" no Perfil do aplicativo ou abra:',
    unsubscribe,
    '',
    'Equipe Vantrelo',
  ].join('\n');

  const e = escapeHtml;
  const html = `<!doctype html><html lang="pt-BR"><body style="font-family:sans-serif">
<p>${nome ? `Olá, ${e(nome)}.` : 'Olá.'}</p>
<p>Chegaram os números de ${e(month)} de ${e(org)}.</p>
<ul>
<li>Melhores que a referência: ${better}</li>
<li>Piores que a referência: ${worse}</li>
</ul>
${sections
  .map(({ title, turns }) =>
    turns.length === 0
      ? `<p>${e(title)}: nenhum.</p>`
      : `<p>${e(title)}:</p>\n<ul>\n${turns
          .map(
            (t) =>
              `<li><a href="${e(detail(t))}">${e(firstLine(t.nome))}</a>: ${e(figures(t))}</li>`,
          )
          .join('\n')}\n</ul>`,
  )
  .join('\n')}
<p><a href="${e(list)}">Ver todos os indicadores</a></p>
<p>Para não receber mais este resumo, desligue "Receber resumo mensal por e-mail" no Perfil do aplicativo ou <a href="${e(unsubscribe)}">cancele o resumo mensal</a>.</p>
<p>Equipe Vantrelo</p>
</body></html>`;

  return {
    to: options.to,
    subject: `Resumo de ${month} – ${org}`,
    text,
    html,
    headers: {
      'List-Unsubscribe': `<${unsubscribe}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
