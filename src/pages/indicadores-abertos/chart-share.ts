import type { Share } from '../../platform/share';
import type { Toasts } from '../../ui/toasts';
import { chartPicture, generatedText, pictureFileName } from './chart-picture';

export interface ChartShareDeps {
  share: Pick<Share, 'shareFile'>;
  toasts: Pick<Toasts, 'show'>;
}

export interface SharedChart {
  canvas: HTMLCanvasElement;
  title: string;
  /** The reference year; 0 names none. */
  anoZuvek: number;
  /** The shown organisation's name, asked for only when sharing. */
  organisation(): Promise<string>;
}

/**
 * Shares the drawn chart as a picture with its texts. A refused or cancelled share is the
 * user's choice, not a failure; only a picture that cannot be made is told.
 */
export async function shareChart(deps: ChartShareDeps, chart: SharedChart): Promise<void> {
  const year = chart.anoZuvek ? String(chart.anoZuvek) : '';
  let picture: Blob;
  try {
    picture = await chartPicture(chart.canvas, {
      indicator: chart.title,
      organisation: await chart.organisation(),
      year,
      generated: generatedText(new Date()),
    });
  } catch {
    deps.toasts.show({ message: 'Não foi possível gerar a imagem do gráfico.', duration: 3000 });
    return;
  }
  await deps.share
    .shareFile({ name: pictureFileName(chart.title, year), title: chart.title, blob: picture })
    .catch(() => undefined);
}
