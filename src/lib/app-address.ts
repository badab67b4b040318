/**
 * The addresses of the screens that show figures, as the browser's hash and as the links
 * mails, colleagues and the phone's launcher hand to the app:
 *
 *   #/indicadores?organizacao=5
 *   #/favoritos?organizacao=5
 *   #/o-que-mudou?organizacao=5
 *   #/indicador/1234?organizacao=5&competencia=2026
 *
 * `competencia` is the year the detail shows; a month (AAAAMM) is read as its year.
 */
export type AppAddress =
  | { screen: ListScreen; organizacao: number | null }
  | {
      screen: 'indicador';
      indicador: number;
      organizacao: number | null;
      competencia: number | null;
    };

const LIST_SCREENS = ['indicadores', 'favoritos', 'o-que-mudou'] as const;
/** The screens of an organisation that an address names by the organisation alone. */
export type ListScreen = (typeof LIST_SCREENS)[number];

const isListScreen = (name: string | undefined): name is ListScreen =>
  (LIST_SCREENS as readonly (string | undefined)[]).includes(name);

// Codes are positive whole numbers the service could hold; anything else is no address.
const CODE = /^[1-9]\d{0,9}$/;

function code(text: string | null): number | null {
  return text !== null && CODE.test(text) ? Number(text) : null;
}

function year(text: string | null): number | null {
  if (text === null || !/^\d{4}(\d{2})?$/.test(text)) return null;
  const value = Number(text.slice(0, 4));
  const month = text.length === 6 ? Number(text.slice(4)) : 1;
  return value >= 1900 && month >= 1 && month <= 12 ? value : null;
}

/** The route part ("indicador/1234?organizacao=5") of a hash, an https link or a scheme link. */
function routeOf(link: string): string | null {
  const hash = link.indexOf('#');
  if (hash >= 0) return link.slice(hash + 1).replace(/^\//, '');
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // vantrelo://indicador/1234 puts the screen in the host; https links carry it in the path.
  const path =
    url.protocol === 'https:' || url.protocol === 'http:' ? url.pathname : url.host + url.pathname;
  return path.replace(/^\/+/, '') + url.search;
}

/** The screen an address names, or null for anything that is not one of them. */
export function parseAppAddress(link: string): AppAddress | null {
  const route = routeOf(link);
  if (route === null) return null;
  const [path = '', query = ''] = route.split('?', 2);
  const params = new URLSearchParams(query);
  const organizacaoText = params.get('organizacao');
  const organizacao = code(organizacaoText);
  if (organizacaoText !== null && organizacao === null) return null;
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 1 && isListScreen(parts[0])) {
    return { screen: parts[0], organizacao };
  }
  if (parts.length === 2 && parts[0] === 'indicador') {
    const indicador = code(parts[1] ?? null);
    const competenciaText = params.get('competencia');
    const competencia = year(competenciaText);
    if (indicador === null || (competenciaText !== null && competencia === null)) return null;
    return { screen: 'indicador', indicador, organizacao, competencia };
  }
  return null;
}

/** The hash of an address, as `parseAppAddress` reads it. */
export function formatAppAddress(address: AppAddress): string {
  const params = new URLSearchParams();
  if (address.organizacao !== null) params.set('organizacao', String(address.organizacao));
  if (address.screen !== 'indicador') return `#/${address.screen}${query(params)}`;
  if (address.competencia !== null) params.set('competencia', String(address.competencia));
  return `#/indicador/${address.indicador}${query(params)}`;
}

function query(params: URLSearchParams): string {
  const text = params.toString();
  return text ? '?' + text : '';
}
