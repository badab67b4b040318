// npm run operator -- add|remove <e-mail> | list: the people who may sign in to the console
// (/operacao/). A new operator has no password: the console's "Criar ou recuperar a senha"
// mails them a link for setting one.
import path from 'node:path';
import { readSettings } from '../src/settings.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { addOperator, listOperators, removeOperator } from '../src/db/operators.ts';
import { isValidEmail } from '../src/lib/account-rules.ts';

const USAGE = 'usage: npm run operator -- add <e-mail> | remove <e-mail> | list\n';

/** Addresses are not printed in the clear: the first letter of the name and the domain. */
function maskedAddress(email: string): string {
  const at = email.lastIndexOf('@');
  return at <= 0 ? '***' : `${email[0]}***${email.slice(at)}`;
}

async function main(args: string[]): Promise<number> {
  const [command, email] = args;
  const wantsAddress = command === 'add' || command === 'remove';
  if (!(wantsAddress ? args.length === 2 : command === 'list' && args.length === 1)) {
    process.stderr.write(USAGE);
    return 2;
  }
  if (wantsAddress && (!isValidEmail(email.trim()) || email.length > 254)) {
    process.stderr.write('not an e-mail address\n');
    return 2;
  }
  const settings = readSettings();
  const handle = openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: path.join(settings.dataDir, 'vantrelo.sqlite'),
  });
  try {
    await migrateToLatest(handle);
    if (command === 'add') {
      const added = await addOperator(handle.db, email);
      process.stdout.write(
        added
          ? `operator ${maskedAddress(email)} added; they set their password from the console's sign-in ("Criar ou recuperar a senha")\n`
          : `${maskedAddress(email)} is an operator already\n`,
      );
      return 0;
    }
    if (command === 'remove') {
      const removed = await removeOperator(handle.db, email);
      process.stdout.write(
        removed
          ? `operator ${maskedAddress(email)} removed, with their console sessions\n`
          : `${maskedAddress(email)} is no operator\n`,
      );
      return removed ? 0 : 1;
    }
    const operators = await listOperators(handle.db);
    if (operators.length === 0) process.stdout.write('no operators\n');
    for (const o of operators)
      process.stdout.write(
        `${o.id}\t${maskedAddress(o.email)}\t${o.criado_em}\t${o.com_senha ? 'password set' : 'no password yet'}\n`,
      );
    return 0;
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: Error) => {
    process.stderr.write(`operator: ${error.message}\n`);
    process.exit(1);
  },
);
