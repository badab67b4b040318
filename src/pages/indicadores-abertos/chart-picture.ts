// The picture the share button hands on: the drawn chart under the indicator's name, the
// organisation and the year, with when it was made at the foot, on a white ground.

export interface PictureTexts {
  indicator: string;
  organisation: string;
  year: string;
  generated: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Gerado em 23/12/2026 às 14:05", in the phone's own time. */
export function generatedText(at: Date): string {
  return `Gerado em ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} às ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A plain file name from the indicator's name and year: no accents, folders or blanks. */
export function pictureFileName(indicator: string, year: string): string {
  const words = indicator
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${['grafico', words, year.replace(/\D/g, '')].filter(Boolean).join('-')}.png`;
}

/** Breaks a text into lines no wider than `width`, at blanks; a word wider than that has a line to itself. */
export function wrapLines(text: string, width: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The chart's canvas with the texts drawn around it, as PNG. */
export function chartPicture(chart: HTMLCanvasElement, texts: PictureTexts): Promise<Blob> {
  // Texts follow the chart's own pixel density.
  const scale = chart.clientWidth > 0 ? chart.width / chart.clientWidth : 1;
  const pad = Math.round(16 * scale);
  const width = chart.width + 2 * pad;
  const picture = document.createElement('canvas');
  const context = picture.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d context'));

  const font = (size: number, bold = false) =>
    `${bold ? 'bold ' : ''}${Math.round(size * scale)}px Roboto, 'Helvetica Neue', Arial, sans-serif`;
  const heading: { text: string; font: string; size: number }[] = [];
  const add = (text: string, size: number, bold = false) => {
    context.font = font(size, bold);
    for (const l of wrapLines(text, chart.width, (t) => context.measureText(t).width))
      heading.push({ text: l, font: font(size, bold), size: Math.round(size * 1.4 * scale) });
  };
  add(texts.indicator, 18, true);
  if (texts.organisation) add(texts.organisation, 14);
  if (texts.year) add(texts.year, 14);
  const headingHeight = heading.reduce((sum, l) => sum + l.size, 0);
  const footHeight = Math.round(14 * 1.4 * scale);

  picture.width = width;
  picture.height = pad + headingHeight + pad + chart.height + pad + footHeight + pad;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, picture.width, picture.height);
  context.fillStyle = '#212121';
  context.textBaseline = 'top';
  let y = pad;
  for (const l of heading) {
    context.font = l.font;
    context.fillText(l.text, pad, y);
    y += l.size;
  }
  y += pad;
  context.drawImage(chart, pad, y);
  y += chart.height + pad;
  context.font = font(12);
  context.fillStyle = '#555555';
  context.fillText(texts.generated, pad, y);

  return new Promise((resolve, reject) =>
    picture.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}
