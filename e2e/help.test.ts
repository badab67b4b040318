/*
 * Checks the help screen, the terms and the tutorial opened from it, and the terms opened from
 * sign-up. The help tests start with `openHelp`, which signs in and goes through the side menu,
 * and `tapPlainText` taps a paragraph away from its bold words to show that the whole block
 * reacts. After going back, `navLength` confirms that the page was popped and not pushed a second
 * time. The last test begins signed out, at the login page.
 */
import { tapPlainText, openHelp } from './help-steps';
import { expect, navLength, pressBack, test, topPage } from './support/app';

test.describe('help screen', () => {
  test('from the side menu: heading, support address, menu button and no back arrow', async ({
    page,
  }) => {
    await openHelp(page);
    const ajuda = topPage(page, 'page-ajuda');
    await expect(ajuda.locator('ion-title')).toHaveText('Ajuda');
    await expect(ajuda.getByText('Deseja entrar em contato conosco?')).toBeVisible();
    await expect(ajuda.locator('.contato')).toHaveText(
      'Basta enviar um e-mail para suporte@vantrelo.com.br que o nosso suporte entrará em contato.',
    );
    // Help is the second page in the stack, as the later counts of 2 show, yet it offers the menu
    // button in place of a back arrow.
    await expect(ajuda.locator('ion-back-button')).toHaveCount(0);
    await expect(ajuda.locator('.tutorial b')).toHaveText(['Termos de uso', 'tutorial']);
    for (const bold of await ajuda.locator('.tutorial b').all()) {
      await expect(bold).toHaveCSS('color', 'rgb(65, 104, 255)');
    }
    await ajuda.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });

  test('the support address is a mail link that wraps only at its punctuation', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openHelp(page);
    const link = topPage(page, 'page-ajuda').getByRole('link', {
      name: 'suporte@vantrelo.com.br',
    });
    await expect(link).toHaveAttribute('href', 'mailto:suporte@vantrelo.com.br');
    // Text large enough that the address cannot stay on one line of a 320 px screen.
    const lines = await link.evaluate((a: HTMLElement) => {
      a.style.fontSize = '48px';
      // The address is split into several text nodes; whatever elements stand between them are
      // left out, and each piece is measured on its own.
      const pieces = [...a.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
      const tops = pieces.map((piece) => {
        const range = document.createRange();
        range.selectNodeContents(piece);
        // A range over text gives a rectangle for each line it touches, so the number of different
        // tops is the number of lines the piece takes up.
        const rects = [...range.getClientRects()];
        return {
          text: piece.textContent,
          lines: new Set(rects.map((r) => r.top)).size,
          top: rects[0]!.top,
        };
      });
      // Counts the lines on which pieces begin: tops of 100, 160, 160 and 220 would give 3.
      return { pieces: tops, lines: new Set(tops.map((t) => t.top)).size };
    });
    expect(lines.pieces.map((p) => p.text)).toEqual(['suporte@', 'vantrelo', '.com', '.br']);
    // Guards the next check: if the address still fitted on one line, unbroken pieces would prove
    // nothing.
    expect(lines.lines).toBeGreaterThan(1);
    for (const piece of lines.pieces) expect(piece.lines, piece.text ?? '').toBe(1);
  });

  test('a tap on the plain text opens the terms; back returns to help', async ({ page }) => {
    await openHelp(page);
    await tapPlainText(page, 'Você também pode ler os nossos');
    const termos = topPage(page, 'page-termos-uso');
    await expect(termos.locator('ion-title')).toHaveText('Termos de Uso');
    const doc = termos.locator('.termos-de-uso');
    await expect(doc.locator('h1')).toHaveText(/^TERMO DE AUTORIZAÇÃO E USO/);
    await expect(doc.getByText('"Esqueci minha senha"')).toHaveCount(1);
    await expect(doc).toContainText('escrever para suporte@vantrelo.com.br em caso de dúvidas');
    await expect(doc.locator('p').first()).toHaveCSS('text-align', 'justify');
    // The list, help and the terms.
    expect(await navLength(page)).toBe(3);

    await termos.locator('ion-back-button').click();
    await expect(topPage(page, 'page-ajuda')).toBeVisible();
    // Polled because the page beneath can be visible before the stack has dropped the one that
    // leaves.
    await expect.poll(() => navLength(page)).toBe(2);

    await tapPlainText(page, 'Você também pode ler os nossos');
    await expect(topPage(page, 'page-termos-uso')).toBeVisible();
    // The second round leaves by `pressBack` instead of the arrow in the header and must end at
    // the same depth.
    await pressBack(page);
    await expect(topPage(page, 'page-ajuda')).toBeVisible();
    await expect.poll(() => navLength(page)).toBe(2);
  });

  test('a tap on the plain text opens the tutorial; back returns to help', async ({ page }) => {
    await openHelp(page);
    await tapPlainText(page, 'Para mais informações de como usar o aplicativo');
    const tutorial = topPage(page, 'page-tutorial');
    await expect(tutorial.locator('ion-title')).toHaveText('Tutorial');
    await tutorial.locator('ion-back-button').click();
    await expect(topPage(page, 'page-ajuda')).toBeVisible();
    await expect.poll(() => navLength(page)).toBe(2);
  });
});

test('terms opened from the sign-up screen go back to sign-up', async ({ page }) => {
  await page.goto('/');
  const login = topPage(page, 'page-login');
  await expect(login).toBeVisible();
  const toSignUp = login.getByText('Cadastrar', { exact: true });
  // `count` does not wait, so the login page has to be visible before it is asked; otherwise the
  // test could be skipped merely because nothing was drawn yet.
  test.skip((await toSignUp.count()) === 0, 'the sign-up screen is not in this build yet');
  await toSignUp.click();
  const cadastro = topPage(page, 'page-cadastro');
  await expect(cadastro).toBeVisible();
  await cadastro.getByText('Termos de uso.', { exact: true }).click();
  await expect(topPage(page, 'page-termos-uso')).toBeVisible();
  await topPage(page, 'page-termos-uso').locator('ion-back-button').click();
  await expect(topPage(page, 'page-cadastro')).toBeVisible();
  // Login and sign-up remain.
  await expect.poll(() => navLength(page)).toBe(2);
});
