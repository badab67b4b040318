import type { Db } from './types.ts';
import { writeTransaction } from './write-transaction.ts';
import { isoNow } from '../lib/clock.ts';
import { newAccountKey, newInvitationCode } from '../lib/tokens.ts';
import { nameKey } from '../lib/names.ts';

export interface NewUser {
  nome: string;
  email: string;
  telefone: string;
  tipo: 'ADMINISTRADOR' | 'USUARIO';
  senhaHash: string;
}

export const TIPO_ADMINISTRADOR = 'ADMINISTRADOR';
export const TIPO_USUARIO = 'USUARIO';

export class DuplicateEmailError extends Error {}

/** Another account has the name once accents, case and spacing are ignored. */
export class DuplicateAccountNameError extends Error {}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(e?.message ?? '')
  );
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The demonstration accounts keep the passwords they were given: no change, no recovery. */
export function hasFixedPassword(fixedAccounts: readonly string[], emailChave: string): boolean {
  return fixedAccounts.some((email) => emailKey(email) === emailChave);
}

export async function findUserByEmail(db: Db, email: string) {
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where('email_chave', '=', emailKey(email))
    .executeTakeFirst();
}

async function insertUser(db: Db, contaId: number, user: NewUser): Promise<number> {
  const now = isoNow();
  try {
    const row = await db
      .insertInto('usuarios')
      .values({
        conta_id: contaId,
        nome: user.nome,
        email: user.email,
        email_chave: emailKey(user.email),
        telefone: user.telefone,
        tipo: user.tipo,
        senha_hash: user.senhaHash,
        criado_em: now,
        atualizado_em: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateEmailError();
    throw error;
  }
}

/** A new account with one organisation of the same name, its first user as administrator. */
export async function createAccount(
  db: Db,
  nomeConta: string,
  organizacoes: string[],
  admin: NewUser | undefined,
) {
  const create = async (trx: Db) => {
    const nomeChave = nameKey(nomeConta);
    if (await accountNameTaken(trx, nomeChave)) throw new DuplicateAccountNameError();
    const conta = await trx
      .insertInto('contas')
      .values({
        nome: nomeConta,
        nome_chave: nomeChave,
        chave: newAccountKey(),
        codigo_convite: newInvitationCode(),
        criado_em: isoNow(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orgIds: number[] = [];
    for (const nome of organizacoes) {
      const org = await trx
        .insertInto('organizacoes')
        .values({ conta_id: conta.id, nome })
        .returning('id')
        .executeTakeFirstOrThrow();
      orgIds.push(org.id);
    }
    const usuarioId = admin ? await insertUser(trx, conta.id, admin) : undefined;
    return { contaId: conta.id, orgIds, usuarioId };
  };
  // It reads before it writes: it takes the write lock first, or an import writing from another
  // process would fail it at its first insert.
  return db.isTransaction ? create(db) : writeTransaction(db, create);
}

async function accountNameTaken(db: Db, nomeChave: string): Promise<boolean> {
  const found = await db
    .selectFrom('contas')
    .select('id')
    .where('nome_chave', '=', nomeChave)
    .executeTakeFirst();
  return found !== undefined;
}

/** Accounts that share a name once folded (made before names were unique), by that name. */
export async function repeatedAccountNames(db: Db): Promise<{ ids: number[] }[]> {
  const rows = await db
    .selectFrom('contas')
    .select(['id', 'nome_chave'])
    .where('nome_chave', 'in', (eb) =>
      eb
        .selectFrom('contas')
        .select('nome_chave')
        .groupBy('nome_chave')
        .having((h) => h.fn.countAll(), '>', 1),
    )
    .orderBy('nome_chave')
    .orderBy('id')
    .execute();
  const byName = new Map<string, number[]>();
  for (const r of rows) byName.set(r.nome_chave, [...(byName.get(r.nome_chave) ?? []), r.id]);
  return [...byName.values()].map((ids) => ({ ids }));
}

export async function addUserToAccount(db: Db, contaId: number, user: NewUser): Promise<number> {
  return insertUser(db, contaId, user);
}

export async function findAccountByInvitation(db: Db, codigo: string) {
  const key = codigo.trim().toUpperCase();
  if (key === '') return undefined;
  return db
    .selectFrom('contas')
    .select(['id', 'nome'])
    .where('codigo_convite', '=', key)
    .executeTakeFirst();
}

export async function invitationCode(db: Db, contaId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('contas')
    .select('codigo_convite')
    .where('id', '=', contaId)
    .executeTakeFirst();
  return row?.codigo_convite;
}

export async function userInfo(db: Db, usuarioId: number) {
  return db
    .selectFrom('usuarios')
    .innerJoin('contas', 'contas.id', 'usuarios.conta_id')
    .select([
      'usuarios.id as id',
      'usuarios.nome as nome',
      'usuarios.email as email',
      'usuarios.telefone as telefone',
      'usuarios.tipo as tipo',
      'contas.id as conta_id',
      'contas.nome as conta',
    ])
    .where('usuarios.id', '=', usuarioId)
    .executeTakeFirst();
}

/**
 * Sets a new password and ends every session of the user except the one that asked for the
 * change (none when the request carried no token of this user), all or nothing.
 */
export async function updatePasswordHash(
  db: Db,
  usuarioId: number,
  senhaHash: string,
  keepTokenHash?: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('usuarios')
      .set({ senha_hash: senhaHash, atualizado_em: isoNow() })
      .where('id', '=', usuarioId)
      .execute();
    let ended = trx.deleteFrom('tokens').where('usuario_id', '=', usuarioId);
    if (keepTokenHash) ended = ended.where('hash', '!=', keepTokenHash);
    await ended.execute();
  });
}

export async function organisationsOfAccount(db: Db, contaId: number) {
  return db
    .selectFrom('organizacoes')
    .select(['id', 'conta_id', 'nome'])
    .where('conta_id', '=', contaId)
    .orderBy('id')
    .execute();
}

/**
 * The organisation the user may look at: code 0 picks the account's first one.
 * A code of another account yields nothing, exactly as an unknown code does.
 */
export async function resolveOrganisation(db: Db, contaId: number, cdOrganizacao: number) {
  let query = db
    .selectFrom('organizacoes')
    .select(['id', 'conta_id', 'nome'])
    .where('conta_id', '=', contaId);
  query =
    cdOrganizacao === 0 ? query.orderBy('id').limit(1) : query.where('id', '=', cdOrganizacao);
  return query.executeTakeFirst();
}

/** Every account with its import key and number of organisations, by name. */
export async function listAccounts(db: Db) {
  return db
    .selectFrom('contas')
    .leftJoin('organizacoes', 'organizacoes.conta_id', 'contas.id')
    .select((eb) => [
      'contas.id',
      'contas.nome',
      'contas.chave',
      eb.fn.count<number | string>('organizacoes.id').as('organizacoes'),
    ])
    .groupBy(['contas.id', 'contas.nome', 'contas.chave'])
    .orderBy('contas.nome')
    .orderBy('contas.id')
    .execute();
}

/** The key an account is named by in import files. */
export async function accountKey(db: Db, contaId: number): Promise<string> {
  const row = await db
    .selectFrom('contas')
    .select('chave')
    .where('id', '=', contaId)
    .executeTakeFirstOrThrow();
  return row.chave;
}
