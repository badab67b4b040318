import type { MailMessage } from './mailer.ts';
import { firstLine } from '../lib/account-rules.ts';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The mail with the link for choosing a new password. */
export function recoveryMessage(
  to: string,
  name: string,
  link: string,
  ttlSeconds: number,
): MailMessage {
  // The only text of the user's own choosing: one line, whatever older records hold.
  const nome = firstLine(name);
  const validade =
    ttlSeconds % 3600 === 0
      ? `${ttlSeconds / 3600} hora${ttlSeconds === 3600 ? '' : 's'}`
      : `${Math.round(ttlSeconds / 60)} minutos`;
  const text = [
    nome ? `Olá, ${nome}.` : 'Olá.',
    '',
    'Recebemos um pedido para criar uma nova senha de acesso ao Vantrelo.',
    'Para escolher a nova senha, abra o endereço abaixo:',
    '',
    link,
    '',
    `O link vale por ${validade} e só pode ser usado uma vez. Ao criar a nova senha, todas as sessões abertas serão encerradas.`,
    'Se você não pediu a recuperação, ignore esta mensagem: sua senha atual continua valendo.',
    '',
    'Equipe Vantrelo',
  ].join('\n');
  const html = `<!doctype html><html lang="pt-BR"><body style="font-family:sans-serif">
<p>${nome ? `Olá, ${escapeHtml(nome)}.` : 'Olá.'}</p>
<p>Recebemos um pedido para criar uma nova senha de acesso ao Vantrelo.</p>
<p><a href="${escapeHtml(link)}">Escolher uma nova senha</a></p>
<p>O link vale por ${validade} e só pode ser usado uma vez. Ao criar a nova senha, todas as sessões abertas serão encerradas.</p>
<p>Se você não pediu a recuperação, ignore esta mensagem: sua senha atual continua valendo.</p>
<p>Equipe Vantrelo</p>
</body></html>`;
  return { to, subject: 'Vantrelo: criar uma nova senha', text, html };
}
