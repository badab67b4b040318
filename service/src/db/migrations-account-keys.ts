import crypto from 'node:crypto';
import { type Kysely, type Migration } from 'kysely';

// Frozen copies of the key and the name folding as they were when this was written: a
// migration does the same on every database, whatever the service's helpers become.
const accountKey = () => crypto.randomBytes(16).toString('base64url');
const foldedName = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();

// Accounts are named in import files by a key the service issues, never by their name; the
// folded name makes a look-alike name findable at sign-up. Names already repeated stay as they
// are (the service reports them at start).
export function accountKeyMigrations(): Record<string, Migration> {
  return {
    '0008_chave_conta': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('contas').addColumn('chave', 'text').execute();
        await db.schema.alterTable('contas').addColumn('nome_chave', 'text').execute();
        const contas = await db.selectFrom('contas').select(['id', 'nome']).execute();
        for (const c of contas)
          await db
            .updateTable('contas')
            .set({ chave: accountKey(), nome_chave: foldedName(c.nome) })
            .where('id', '=', c.id)
            .execute();
        await db.schema.createIndex('contas_chave').on('contas').column('chave').unique().execute();
        await db.schema
          .createIndex('contas_nome_chave')
          .on('contas')
          .column('nome_chave')
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropIndex('contas_nome_chave').ifExists().execute();
        await db.schema.dropIndex('contas_chave').ifExists().execute();
        await db.schema.alterTable('contas').dropColumn('nome_chave').execute();
        await db.schema.alterTable('contas').dropColumn('chave').execute();
      },
    },
  };
}
