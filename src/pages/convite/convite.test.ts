/*
 * Checks the invitation page from its request to the shared text. The page asks for its code while
 * being constructed, so each test starts with the loading indicator up and the answer still held
 * back. Calling settle releases that answer, after which the log shows the indicator's fate and
 * the share fake keeps the messages.
 */
import { describe, expect, it } from 'vitest';
import type { ConviteResposta } from '../../providers/account-records';
import { CommonHttpProvider } from '../../providers/common-http';
import { createPage } from '../../testing/feedback-fakes';
import { ConvitePage } from './convite';

function setUp(answer: ConviteResposta | 'fails') {
  let settle: () => void = () => undefined;
  const fakes = createPage(ConvitePage, [
    {
      provide: CommonHttpProvider,
      useValue: {
        Convite: (continuation: (answer: ConviteResposta) => void) =>
          new Promise<void>((resolve) => {
            settle = () => {
              // A failure is played as a promise that resolves without the continuation ever being
              // called, so the page keeps its initial empty code.
              if (answer !== 'fails') continuation(answer);
              resolve();
            };
          }),
      },
    },
  ]);
  return {
    ...fakes,
    // The continuation runs at once, but the page dismisses the indicator in a then callback,
    // which needs the microtask turns awaited here.
    settle: async () => (settle(), await Promise.resolve(), await Promise.resolve()),
  };
}

const message = 'Insira o seguinte código no nosso aplicativo QK Indicadores: ';

describe('ConvitePage', () => {
  it('fetches the code behind "Carregando..." and shares the fixed text with it, twice on two taps', async () => {
    const t = setUp({ dS_CODIGO: 'AB12' });
    expect(t.log.entries).toEqual(['loading Carregando...']);
    await t.settle();
    expect(t.log.entries).toEqual(['loading Carregando...', 'dismiss loading Carregando...']);
    expect(t.page.codigo).toBe('AB12');
    t.page.share();
    t.page.share();
    expect(t.share.messages).toEqual([message + 'AB12', message + 'AB12']);
  });

  it.each<[string, ConviteResposta | 'fails']>([
    ['a failed request', 'fails'],
    ['a null code', { dS_CODIGO: null }],
  ])(
    'after %s releases the indicator and shares the text with an empty code',
    async (_name, answer) => {
      const t = setUp(answer);
      await t.settle();
      expect(t.log.entries.at(-1)).toBe('dismiss loading Carregando...');
      t.page.share();
      expect(t.share.messages).toEqual([message]);
    },
  );

  it('swallows a refused share sheet and shows nothing', async () => {
    const t = setUp({ dS_CODIGO: 'X' });
    await t.settle();
    // Set before the tap; the page must catch this rejection itself, since share returns nothing
    // to wait on.
    t.share.outcome = () => Promise.reject(new Error('cancelled'));
    t.page.share();
    await Promise.resolve();
    expect(t.log.entries).toEqual(['loading Carregando...', 'dismiss loading Carregando...']);
  });
});
