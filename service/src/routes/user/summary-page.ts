// The small page the summary mail's unsubscribe link opens.
import { PAGE_STYLE } from '../recovery/page.ts';

/** No script, no framing, no referrer; the form posts to the same address. */
export const SUMMARY_PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'X-Robots-Tag': 'noindex',
} as const;

/**
 * Constant markup without request data, which is why nothing is escaped here. The form has no
 * action, so the browser posts to the address it was opened from, and the code in the path reaches
 * the POST route that way.
 */
const BODIES = {
  pergunta: `<h1>Resumo mensal por e-mail</h1>
<p>Você deixará de receber o resumo mensal dos indicadores. Pode voltar a recebê-lo no Perfil do aplicativo.</p>
<form method="post"><button type="submit">Cancelar o resumo mensal</button></form>`,
  cancelado: `<h1>Resumo mensal cancelado</h1>
<p class="ok" role="status">Você não receberá mais o resumo mensal por e-mail. Para voltar a recebê-lo, ligue "Receber resumo mensal por e-mail" no Perfil do aplicativo.</p>`,
  invalido: `<h1>Link inválido</h1>
<p class="erro" role="alert">Este link não é válido. Desligue o resumo mensal no Perfil do aplicativo.</p>`,
};

/**
 * The key type limits callers to the three bodies. The layout carries no script, in line with the
 * policy above: with no script-src, default-src 'none' applies and blocks scripts, while the
 * embedded style needs 'unsafe-inline'. A script added here would also need an entry in the
 * policy.
 */
export function summaryPage(kind: keyof typeof BODIES): string {
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>Vantrelo - Resumo mensal</title><style>${PAGE_STYLE}</style></head>
<body><header>Vantrelo</header><main>${BODIES[kind]}</main></body>
</html>`;
}
