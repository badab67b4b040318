// What the operators' console reads and changes in accounts, organisations and users. Each
// change returns the state before and after it, for the audit log, and runs in the
// transaction it is given.
import { sql } from 'kysely';
import type { Db } from './types.ts';
import { TIPO_ADMINISTRADOR } from './accounts.ts';
import { raiseListVersion } from './list-version.ts';
import { isoNow } from '../lib/clock.ts';
import { newInvitationCode } from '../lib/tokens.ts';
import { nameKey } from '../lib/names.ts';
import { mensagens } from '../lib/account-rules.ts';

/**
 * Cap on the rows of `listAccounts` and `listUsers`. Neither tells the caller that rows were cut
 * off, so a longer result is reached only by narrowing the search.
 */
const LISTED = 200;

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  // The backslash is in the escaped class too, since it is the escape character itself. For
  // example ` 50%_A ` is trimmed and lower-cased to `50%_a`, then becomes `%50\%\_a%`.
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Both sides are lower-cased, the column in SQL and the text in `containing`. The escape clause
 * has to be spelled out because SQLite's LIKE has no escape character by default; without it the
 * backslashes would be matched as text.
 */
const like = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${containing(text)} escape '\\'`;

/**
 * Works in two queries: first the page of accounts, then the organisations of just those accounts,
 * matched up in memory. The left join keeps active accounts in the list, with `inativa_desde`
 * null.
 */
export async function listAccounts(db: Db, search: string) {
  let query = db
    .selectFrom('contas')
    .leftJoin('contas_inativas', 'contas_inativas.conta_id', 'contas.id')
    .select([
      'contas.id as id',
      'contas.nome as nome',
      'contas.codigo_convite as codigo_convite',
      'contas.chave as chave',
      'contas.criado_em as criado_em',
      'contas_inativas.desde as inativa_desde',
    ])
    .select((eb) => [
      eb
        .selectFrom('usuarios')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('usuarios.conta_id', '=', 'contas.id')
        .as('usuarios'),
    ])
    .orderBy('contas.nome')
    .orderBy('contas.id')
    .limit(LISTED);
  // A blank search adds no condition and gives the first accounts by name. Organisations are
  // matched through `exists`, not a join, so an account with several matching organisations still
  // appears once and takes one place of the limit.
  if (search.trim() !== '')
    query = query.where((eb) =>
      eb.or([
        like('contas.nome', search),
        eb.exists(
          eb
            .selectFrom('organizacoes as o')
            .select('o.id')
            .whereRef('o.conta_id', '=', 'contas.id')
            .where(like('o.nome', search)),
        ),
      ]),
    );
  const contas = await query.execute();
  // Also keeps the next query from getting an empty `in ()` list, which PostgreSQL rejects.
  if (contas.length === 0) return [];
  // `indicadores` counts distinct indicators with at least one non-null value, so twelve months of
  // one indicator count as 1, and an indicator with only null rows counts as none.
  const orgs = await db
    .selectFrom('organizacoes')
    .select([
      'organizacoes.id as id',
      'organizacoes.conta_id as conta_id',
      'organizacoes.nome as nome',
    ])
    .select((eb) =>
      eb
        .selectFrom('valores')
        .select(sql<number>`count(distinct indicador_id)`.as('n'))
        .whereRef('valores.organizacao_id', '=', 'organizacoes.id')
        .where('valores.valor', 'is not', null)
        .as('indicadores'),
    )
    // The latest import that wrote its figures and stands: one key lookup per import.
    .select((eb) =>
      eb
        .selectFrom('importacoes as i')
        .select((inner) => inner.fn.max('i.criado_em').as('em'))
        .where('i.resultado', '=', 'importada')
        .where('i.desfeita_em', 'is', null)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('importacao_valores as v')
              .select('v.indicador_id')
              .whereRef('v.importacao_id', '=', 'i.id')
              .whereRef('v.organizacao_id', '=', 'organizacoes.id'),
          ),
        )
        .as('ultima_importacao'),
    )
    .where(
      'conta_id',
      'in',
      contas.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  return contas.map((c) => {
    const own = orgs.filter((o) => o.conta_id === c.id);
    // Organisations without a standing import give null and are dropped here. The rest are sorted
    // as plain strings to find the latest, which relies on `criado_em` being text whose
    // alphabetical order is its time order.
    const imports = own.map((o) => o.ultima_importacao).filter((at): at is string => !!at);
    return {
      ...c,
      usuarios: Number(c.usuarios ?? 0),
      ultima_importacao: imports.sort().at(-1) ?? null,
      organizacoes: own.map((o) => ({
        id: o.id,
        nome: o.nome,
        indicadores: Number(o.indicadores ?? 0),
      })),
    };
  });
}

/**
 * The search looks at the name and at `email_chave`, not at the `email` shown. Organisations hang
 * on the account, not on the user, so users of one account all get the same names.
 */
export async function listUsers(db: Db, search: string) {
  let query = db
    .selectFrom('usuarios')
    .innerJoin('contas', 'contas.id', 'usuarios.conta_id')
    .select([
      'usuarios.id as id',
      'usuarios.nome as nome',
      'usuarios.email as email',
      'usuarios.tipo as tipo',
      'contas.id as conta_id',
      'contas.nome as conta',
    ])
    .orderBy('usuarios.nome')
    .orderBy('usuarios.id')
    .limit(LISTED);
  if (search.trim() !== '')
    query = query.where((eb) =>
      eb.or([like('usuarios.nome', search), like('usuarios.email_chave', search)]),
    );
  const users = await query.execute();
  const contaIds = [...new Set(users.map((u) => u.conta_id))];
  // Skipped when no user was found, for the same reason as in `listAccounts`: `in` needs at least
  // one value.
  const orgs = contaIds.length
    ? await db
        .selectFrom('organizacoes')
        .select(['id', 'conta_id', 'nome'])
        .where('conta_id', 'in', contaIds)
        .orderBy('id')
        .execute()
    : [];
  return users.map((u) => ({
    ...u,
    tipo: u.tipo.trim(),
    organizacoes: orgs.filter((o) => o.conta_id === u.conta_id).map((o) => o.nome),
  }));
}

/** What a change did, for the audit log; none when its subject does not exist. */
export interface Change {
  /**
   * Kind and id of the subject, such as `conta 7`.
   */
  alvo: string;
  antes: unknown;
  /**
   * Null when the change removed its subject.
   */
  depois: unknown;
}

/** Why a change was refused, in the words the console shows. */
export class ChangeRefused extends Error {}

/**
 * Gives undefined for an unknown account and throws `ChangeRefused` when another account holds the
 * name. The name and its key are written together, as the check for a taken name reads only the
 * key.
 */
export async function renameAccount(trx: Db, contaId: number, nome: string) {
  const before = await trx
    .selectFrom('contas')
    .select('nome')
    .where('id', '=', contaId)
    .executeTakeFirst();
  if (!before) return undefined;
  // Account names stay unique once accents, case and spacing are ignored.
  const nomeChave = nameKey(nome);
  // The account itself is left out, so a rename that changes only case or accents, and hence keeps
  // the same key, is not refused as a clash with itself.
  const taken = await trx
    .selectFrom('contas')
    .select('id')
    .where('nome_chave', '=', nomeChave)
    .where('id', '!=', contaId)
    .executeTakeFirst();
  if (taken) throw new ChangeRefused(mensagens.contaExistente);
  await trx
    .updateTable('contas')
    .set({ nome, nome_chave: nomeChave })
    .where('id', '=', contaId)
    .execute();
  return { alvo: `conta ${contaId}`, antes: { nome: before.nome }, depois: { nome } };
}

/**
 * Unlike account names, organisation names are not checked for duplicates here.
 */
export async function renameOrganisation(trx: Db, orgId: number, nome: string) {
  const before = await trx
    .selectFrom('organizacoes')
    .select('nome')
    .where('id', '=', orgId)
    .executeTakeFirst();
  if (!before) return undefined;
  await trx.updateTable('organizacoes').set({ nome }).where('id', '=', orgId).execute();
  // The kept lists carry the organisation's name.
  await raiseListVersion(trx);
  return { alvo: `organização ${orgId}`, antes: { nome: before.nome }, depois: { nome } };
}

/** Turns an account off (its sessions end) or on again; its figures stay either way. */
export async function setAccountActive(trx: Db, contaId: number, active: boolean) {
  const conta = await trx
    .selectFrom('contas')
    .select('id')
    .where('id', '=', contaId)
    .executeTakeFirst();
  if (!conta) return undefined;
  // Read before anything is written, because it supplies `antes`: a row here means the account was
  // already off.
  const was = await trx
    .selectFrom('contas_inativas')
    .select('desde')
    .where('conta_id', '=', contaId)
    .executeTakeFirst();
  if (active) await trx.deleteFrom('contas_inativas').where('conta_id', '=', contaId).execute();
  else {
    // Turning off an account that is already off keeps its first `desde`; only the tokens are
    // deleted again.
    if (!was)
      await trx
        .insertInto('contas_inativas')
        .values({ conta_id: contaId, desde: isoNow() })
        .execute();
    await trx
      .deleteFrom('tokens')
      .where('usuario_id', 'in', (eb) =>
        eb.selectFrom('usuarios').select('id').where('conta_id', '=', contaId),
      )
      .execute();
  }
  return { alvo: `conta ${contaId}`, antes: { ativa: !was }, depois: { ativa: active } };
}

/**
 * Being inactive is a row in `contas_inativas`, so an id that belongs to no account also counts as
 * active. Callers that care must check that the account exists.
 */
export async function accountIsActive(db: Db, contaId: number): Promise<boolean> {
  const row = await db
    .selectFrom('contas_inativas')
    .select('conta_id')
    .where('conta_id', '=', contaId)
    .executeTakeFirst();
  return row === undefined;
}

/**
 * Counts rows, including those whose `valor` is null. An organisation listed with 0 indicators can
 * therefore still have figures that block its removal.
 */
async function figuresOf(db: Db, orgIds: number[]): Promise<number> {
  if (orgIds.length === 0) return 0;
  const row = await db
    .selectFrom('valores')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organizacao_id', 'in', orgIds)
    .executeTakeFirstOrThrow();
  // A count can arrive from the PostgreSQL driver as text; converting it here lets callers compare
  // and format it as a number.
  return Number(row.n);
}

/**
 * What removing an account takes with it, and what keeps it: an account goes only when it has
 * no users and none of its organisations has figures.
 */
export async function accountRemoval(db: Db, contaId: number) {
  // Only reads, so it can serve to preview a removal; `removeAccount` calls it again within its
  // own transaction before deleting.
  const conta = await db
    .selectFrom('contas')
    .select(['id', 'nome'])
    .where('id', '=', contaId)
    .executeTakeFirst();
  if (!conta) return undefined;
  const orgs = await db
    .selectFrom('organizacoes')
    .select(['id', 'nome'])
    .where('conta_id', '=', contaId)
    .execute();
  const users = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conta_id', '=', contaId)
    .executeTakeFirstOrThrow();
  const valores = await figuresOf(
    db,
    orgs.map((o) => o.id),
  );
  // An empty list means the account may go. With 3 users and 1 figure it holds `3 usuários na
  // conta` and `1 valor de indicadores`.
  const impedimentos: string[] = [];
  if (Number(users.n) > 0)
    impedimentos.push(`${plural(Number(users.n), 'usuário', 'usuários')} na conta`);
  if (valores > 0) impedimentos.push(`${plural(valores, 'valor', 'valores')} de indicadores`);
  return { nome: conta.nome, organizacoes: orgs.map((o) => o.nome), impedimentos };
}

/** What keeps an organisation: its figures, or being the only one of an account with users. */
export async function organisationRemoval(db: Db, orgId: number) {
  const org = await db
    .selectFrom('organizacoes')
    .select(['id', 'nome', 'conta_id'])
    .where('id', '=', orgId)
    .executeTakeFirst();
  if (!org) return undefined;
  const valores = await figuresOf(db, [orgId]);
  // The count includes the organisation itself, so 1 means it has no siblings.
  const siblings = await db
    .selectFrom('organizacoes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conta_id', '=', org.conta_id)
    .executeTakeFirstOrThrow();
  const users = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conta_id', '=', org.conta_id)
    .executeTakeFirstOrThrow();
  const impedimentos: string[] = [];
  if (valores > 0) impedimentos.push(`${plural(valores, 'valor', 'valores')} de indicadores`);
  // The last organisation of an account without users may go, leaving an account with none.
  if (Number(siblings.n) === 1 && Number(users.n) > 0)
    impedimentos.push('é a única organização de uma conta com usuários');
  return { nome: org.nome, organizacoes: [org.nome], impedimentos };
}

/**
 * The refusal is thrown before the first delete. Organisations go before the account because their
 * rows point at it through `conta_id`.
 */
export async function removeAccount(trx: Db, contaId: number) {
  const what = await accountRemoval(trx, contaId);
  if (!what) return undefined;
  if (what.impedimentos.length > 0) throw new ChangeRefused(cannotRemove(what.impedimentos));
  await trx.deleteFrom('organizacoes').where('conta_id', '=', contaId).execute();
  await trx.deleteFrom('contas').where('id', '=', contaId).execute();
  await raiseListVersion(trx);
  return {
    alvo: `conta ${contaId}`,
    antes: { nome: what.nome, organizacoes: what.organizacoes },
    depois: null,
  };
}

/**
 * Follows the same order as `removeAccount`: look up, refuse, delete, then raise the list version
 * so that kept lists do not outlive the organisation.
 */
export async function removeOrganisation(trx: Db, orgId: number) {
  const what = await organisationRemoval(trx, orgId);
  if (!what) return undefined;
  if (what.impedimentos.length > 0) throw new ChangeRefused(cannotRemove(what.impedimentos));
  await trx.deleteFrom('organizacoes').where('id', '=', orgId).execute();
  await raiseListVersion(trx);
  return { alvo: `organização ${orgId}`, antes: { nome: what.nome }, depois: null };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Two reasons read as `Não pode ser removida: 3 usuários na conta; 1 valor de indicadores.`
 */
const cannotRemove = (reasons: string[]) => `Não pode ser removida: ${reasons.join('; ')}.`;

/**
 * The user's account, locked against other role changes until the transaction ends (an update
 * that changes nothing takes the row's lock on PostgreSQL; SQLite writes one at a time anyway).
 */
async function lockedUser(trx: Db, usuarioId: number) {
  const user = await trx
    .selectFrom('usuarios')
    .select(['id', 'conta_id', 'tipo', 'nome', 'email_chave'])
    .where('id', '=', usuarioId)
    .executeTakeFirst();
  if (!user) return undefined;
  // The user is read first because the lock needs their `conta_id`. Callers count administrators
  // only after this: if two administrators are demoted at once, the second change waits here and,
  // at PostgreSQL's default isolation level, its count then sees the first one's result.
  await trx
    .updateTable('contas')
    .set({ id: sql`id` })
    .where('id', '=', user.conta_id)
    .execute();
  // The stored `tipo` may carry padding; trimmed, it can be compared with `TIPO_ADMINISTRADOR`
  // directly.
  return { ...user, tipo: user.tipo.trim() };
}

/**
 * The answer holds until the transaction ends only if `lockedUser` has locked the account
 * beforehand. The stored type is trimmed in SQL to match the comparison made there.
 */
async function otherAdministrators(trx: Db, contaId: number, usuarioId: number) {
  const row = await trx
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conta_id', '=', contaId)
    .where('id', '!=', usuarioId)
    .where(sql<boolean>`trim(tipo) = ${TIPO_ADMINISTRADOR}`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const LAST_ADMIN = 'A conta precisa de pelo menos um administrador.';

/**
 * Writes `tipo` as given, so the caller must pass a valid one.
 */
export async function changeRole(trx: Db, usuarioId: number, tipo: string) {
  const user = await lockedUser(trx, usuarioId);
  if (!user) return undefined;
  // Only a demotion can leave the account without an administrator, so promotions and unchanged
  // roles skip the count.
  if (user.tipo === TIPO_ADMINISTRADOR && tipo !== TIPO_ADMINISTRADOR)
    if ((await otherAdministrators(trx, user.conta_id, usuarioId)) === 0)
      throw new ChangeRefused(LAST_ADMIN);
  await trx
    .updateTable('usuarios')
    .set({ tipo, atualizado_em: isoNow() })
    .where('id', '=', usuarioId)
    .execute();
  return { alvo: `usuário ${usuarioId}`, antes: { tipo: user.tipo }, depois: { tipo } };
}

/** Takes the user out of their account's organisations: the user goes, with sessions and favourites. */
export async function removeUser(trx: Db, usuarioId: number) {
  const user = await lockedUser(trx, usuarioId);
  if (!user) return undefined;
  // Removing an administrator counts as a demotion: the same rule and the same lock as in
  // `changeRole` apply.
  if (
    user.tipo === TIPO_ADMINISTRADOR &&
    (await otherAdministrators(trx, user.conta_id, usuarioId)) === 0
  )
    throw new ChangeRefused(LAST_ADMIN);
  await trx.deleteFrom('usuarios').where('id', '=', usuarioId).execute();
  return {
    alvo: `usuário ${usuarioId}`,
    antes: { nome: user.nome, conta: user.conta_id, tipo: user.tipo },
    depois: null,
  };
}

/**
 * The user is looked up first to tell an unknown id, which gives undefined, from a user without
 * sessions, which gives a change with `sessoes: 0` on both sides.
 */
export async function endUserSessions(trx: Db, usuarioId: number) {
  const user = await trx
    .selectFrom('usuarios')
    .select('id')
    .where('id', '=', usuarioId)
    .executeTakeFirst();
  if (!user) return undefined;
  const ended = await trx
    .deleteFrom('tokens')
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  // Kysely reports deleted rows as a bigint, which `JSON.stringify` cannot write; hence the
  // conversion.
  return {
    alvo: `usuário ${usuarioId}`,
    antes: { sessoes: Number(ended.numDeletedRows) },
    depois: { sessoes: 0 },
  };
}

/** A new invitation code: the old one stops at once. Neither is written to the audit log. */
export async function rotateInvitation(trx: Db, contaId: number) {
  const codigo = newInvitationCode();
  const done = await trx
    .updateTable('contas')
    .set({ codigo_convite: codigo })
    .where('id', '=', contaId)
    .executeTakeFirst();
  // No earlier read is needed: an update that touched no row means there is no such account.
  if (Number(done.numUpdatedRows) === 0) return undefined;
  // `codigo` travels beside the audit fields so the caller can show it; `antes` and `depois` hold
  // only the fixed words. A caller that logs the whole object would record the code.
  return {
    alvo: `conta ${contaId}`,
    antes: { codigo: 'anterior' },
    depois: { codigo: 'novo' },
    codigo,
  };
}

export async function userForAction(db: Db, usuarioId: number) {
  return db
    .selectFrom('usuarios')
    .select(['id', 'nome', 'email', 'email_chave'])
    .where('id', '=', usuarioId)
    .executeTakeFirst();
}
