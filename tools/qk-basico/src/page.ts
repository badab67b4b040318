/*
 * Renders one version's catalogue as a single HTML string: a menu of section links, a grid of
 * glyph buttons per section and a detail panel whose title and code samples start empty. Menu and
 * grid are built from the same section list and share its ids, so each link lands on its section.
 * The page's own style is inlined, while the font sheet and the script are linked by relative
 * path.
 */
import type { Manifest } from './manifest.ts';
import { PAGE_STYLE } from './page-style.ts';
import { FAMILY, FONT_SUBFOLDER, SCRIPT_FILE } from './paths.ts';

/**
 * One pass over the text, so the ampersands it introduces are not escaped again; the lookup cannot
 * miss because the pattern matches just the five keys.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The name may wrap before or after each underscore, nowhere else. */
const wrappableName = (name: string) => name.split('_').map(escapeHtml).join('<wbr>_<wbr>');

/**
 * Edition 2.1 shows one code sample per sheet. The other edition has two numbered steps and no
 * tc-detail__example-old element, so code that fills the panel must cope with its absence.
 */
function detailContent(m: Manifest): string {
  if (m.edition === '2.1') {
    return [
      `<section><h3>${FAMILY}.css</h3><pre><code class="tc-detail__example"></code></pre></section>`,
      `<section><h3>${FAMILY}.old.css</h3><pre><code class="tc-detail__example-old"></code></pre></section>`,
    ].join('\n        ');
  }
  return [
    '<section><h3>1º passo</h3><p></p></section>',
    '<section><h3>2º passo</h3><pre><code class="tc-detail__example"></code></pre></section>',
  ].join('\n        ');
}

export function cataloguePage(m: Manifest): string {
  // Links use the id, not the name: "novos 2.1" is reached as #novos2.1.
  const menu = m.sections
    .map((s) => `      <li class="tc-header__menu-item"><a href="#${escapeHtml(s.id)}">${escapeHtml(s.name)}</a></li>`)
    .join('\n');
  const lists = m.sections
    .map((s) => {
      // The icon element holds the bare name because the font's ligature needs its letters
      // unbroken. The label below repeats it with break points, so favorito_adicionar can wrap
      // beside its underscore in a narrow column.
      const buttons = s.glyphs
        .map(
          (g) =>
            `        <button type="button" class="tc-glyph" data-name="${g.name}" data-class="${FAMILY}">` +
            `<i class="${FAMILY} dp36">${g.name}</i><span class="tc-glyph__name">${wrappableName(g.name)}</span></button>`,
        )
        .join('\n');
      return [
        `    <section class="tc-list" id="${escapeHtml(s.id)}">`,
        '      <div class="tc-list__spacer"></div>',
        `      <h2 class="tc-list__title">${escapeHtml(s.name)}</h2>`,
        '      <div class="tc-list__glyphs">',
        buttons,
        '      </div>',
        '    </section>',
      ].join('\n');
    })
    .join('\n');

  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${FAMILY}</title>
  <link rel="stylesheet" href="${FONT_SUBFOLDER}/${FAMILY}.css">
  <style>${PAGE_STYLE}  </style>
</head>
<body class="tc">
  <header class="tc-header">
    <div class="tc-cloak"></div>
    <div class="tc-header__bar">
      <button type="button" class="tc-header__menu-handler" aria-label="Seções"><span></span><span></span><span></span></button>
      <h1 class="tc-header__title">${FAMILY}</h1>
    </div>
    <ul class="tc-header__menu">
${menu}
    </ul>
  </header>
  <main class="tc-content">
${lists}
    <button type="button" class="tc-content__upper-handler" aria-label="Voltar ao topo"><span></span></button>
  </main>
  <div class="tc-detail">
    <div class="tc-cloak"></div>
    <div class="tc-detail__sheet">
      <header class="tc-detail__header">
        <div class="tc-detail__title"></div>
        <div class="tc-detail__close-handler"><button type="button" aria-label="Fechar">×</button></div>
      </header>
      <div class="tc-detail__content">
        ${detailContent(m)}
      </div>
    </div>
  </div>
  <script src="${SCRIPT_FILE}"></script>
</body>
</html>
`;
}
