/*
 * Builds the HTML for choosing a new password: a form and an outcome page, both wrapped in one
 * layout with a shared style and one inline script. The script's hash is computed once at load and
 * written into the content security policy, so the pages depend on being sent with PAGE_HEADERS.
 * Values that callers pass in are escaped before they enter the markup.
 */
import crypto from 'node:crypto';

/**
 * Turns each of the five characters into a numeric reference, so "<" becomes "&#60;" and a double
 * quote "&#34;". With the quotes covered, the result fits inside quoted attributes as well as in
 * text.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Moves the code from the fragment into the form and out of the address bar.
const SCRIPT = `(function () {
  var campo = document.getElementById('codigo');
  if (campo && !campo.value) {
    var codigo = new URLSearchParams(location.hash.slice(1)).get('codigo');
    if (codigo) campo.value = codigo;
  }
  if (location.hash) history.replaceState(null, '', location.pathname);
})();`;

/**
 * The browser hashes the exact text between the script tags. The layout therefore inserts SCRIPT
 * with nothing around it; a single added space or line break would change the digest and the
 * script would be blocked.
 */
const scriptHash = crypto.createHash('sha256').update(SCRIPT, 'utf8').digest('base64');

/** Only this page's own script and style, no framing, no referrer for the link it came from. */
export const PAGE_HEADERS = {
  'Content-Security-Policy': `default-src 'none'; script-src 'sha256-${scriptHash}'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
} as const;

/** The look of the service's own small pages. */
export const PAGE_STYLE = `body{font-family:Roboto,"Helvetica Neue",sans-serif;margin:0;background:#f4f5f8;color:#222}
header{background:#83a70a;color:#fff;padding:16px 20px;font-size:20px}
main{max-width:420px;margin:24px auto;padding:0 20px}
label{display:block;margin:16px 0 6px}
input[type=password]{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:4px}
button{margin-top:24px;width:100%;padding:12px;font-size:16px;background:#83a70a;color:#fff;border:0;border-radius:4px}
.erro{color:#b00020}.ok{color:#2e7d32}`;

/**
 * The body is inserted as raw markup, so escaping is up to the function that builds it.
 */
function layout(body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>Vantrelo - Nova senha</title><style>${PAGE_STYLE}</style></head>
<body><header>Vantrelo</header><main>${body}</main><script>${SCRIPT}</script></body>
</html>`;
}

/** The form for the new password; the code travels in a hidden field. */
export function resetForm(action: string, codigo = '', erro?: string): string {
  // On a first visit the code field is empty and the script fills it from the fragment. When the
  // form comes back with an error, the field already holds the posted code, which the script
  // leaves alone, so the user can try again without reopening the mail. The minlength is only a
  // hint to the browser; the server checks the password itself.
  return layout(`<h1>Escolha uma nova senha</h1>
${erro ? `<p class="erro" role="alert">${escapeHtml(erro)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" id="codigo" name="codigo" value="${escapeHtml(codigo)}">
<label for="senha">Nova senha</label>
<input type="password" id="senha" name="senha" autocomplete="new-password" minlength="6" required>
<label for="confirmacao">Confirme a nova senha</label>
<input type="password" id="confirmacao" name="confirmacao" autocomplete="new-password" minlength="6" required>
<button type="submit">SALVAR</button>
</form>`);
}

/**
 * The flag chooses heading, colour and ARIA role together: "status" is announced when the screen
 * reader is idle, "alert" at once.
 */
export function resetOutcome(texto: string, ok: boolean): string {
  return layout(`<h1>${ok ? 'Senha alterada' : 'Não foi possível alterar a senha'}</h1>
<p class="${ok ? 'ok' : 'erro'}" role="${ok ? 'status' : 'alert'}">${escapeHtml(texto)}</p>`);
}
