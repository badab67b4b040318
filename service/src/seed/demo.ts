/*
 * Fills an empty database in one transaction: first the catalogue and its reference figures, then,
 * when demo seeding is on and no account exists, two accounts with monthly and annual values.
 * Figures come from deterministic functions, and fixed rules turn some of them into null gaps.
 * Catalogue and accounts are checked separately, so either can be seeded without the other. When
 * nothing was seeded, a later step may replace an administrator password that still equals the
 * public one. The kept password file links both paths: each writes it inside its transaction, and
 * its presence stops the replacement.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Insertable } from 'kysely';
import type { DatabaseHandle } from '../db/connect.ts';
import type { Database, Db, ReferenciasTable, ValoresTable } from '../db/types.ts';
import { TIPO_ADMINISTRADOR, TIPO_USUARIO, createAccount, emailKey } from '../db/accounts.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { privateFolder, writePrivateFile } from '../lib/private-files.ts';
import { raiseListVersion } from '../db/list-version.ts';
import { rebuildKeptLists } from '../db/kept-lists.ts';
import { PROGRAMA, catalogue, sentidoOf } from './catalogue.ts';
import { annualValue, benchmarkFor, monthlyValue, zuvekFor } from './series.ts';

/**
 * Keep ascending: the last entry is the year that gets pending references and missing Decembers.
 * The series measure drift from 2024, so that year has none.
 */
export const DEMO_YEARS = [2024, 2025, 2026];

export interface DemoSettings {
  /**
   * When false the catalogue is still seeded; only the accounts and their values are left out.
   */
  seedDemo: boolean;
  demoUser: string;
  demoPassword: string;
  demoAdminUser: string;
  /** When absent a random one is made and written to `ADMIN_PASSWORD_FILE` in `dataDir`. */
  demoAdminPassword?: string;
  dataDir: string;
}

/** Where a made-up administrator password is kept, readable by the service's user only. */
export const ADMIN_PASSWORD_FILE = 'demo-admin-password.txt';

/**
 * The server's start-up message uses this same path to tell the operator where the password is.
 */
export function adminPasswordFile(dataDir: string): string {
  return path.join(dataDir, ADMIN_PASSWORD_FILE);
}

/**
 * The user name goes on the first line and the password on the second. An error thrown here rolls
 * back the caller's transaction.
 */
function keepAdminPassword(settings: DemoSettings, password: string) {
  privateFolder(settings.dataDir);
  writePrivateFile(adminPasswordFile(settings.dataDir), `${settings.demoAdminUser}\n${password}\n`);
}

/**
 * Year and two-digit month, so text order is time order: 2025 and 3 give 202503, and the annual
 * record, month 13, gives 202513, right after December.
 */
const competencia = (year: number, month: number) => `${year}${String(month).padStart(2, '0')}`;

async function insertChunks<T extends 'referencias' | 'valores'>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  // Chunks limit the bound parameters of one statement: 400 rows of four columns make 1600. The
  // 738 reference rows go as 400 and 338; an empty list runs no statement.
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400))
      .execute();
  }
}

/** Reference figures nobody has published yet: the last two months of the last year, for some groups. */
function referencePending(groupId: number, year: number, month: number): boolean {
  // Month 13 never matches, so the annual reference still exists, averaged over the ten months
  // left.
  return (
    year === DEMO_YEARS[DEMO_YEARS.length - 1] && groupId >= 5 && (month === 11 || month === 12)
  );
}

/** Months a hospital has not sent yet, or skipped: the gaps the screens mark as missing data. */
function monthMissing(orgIndex: number, indicatorId: number, year: number, month: number): boolean {
  const last = DEMO_YEARS[DEMO_YEARS.length - 1];
  // The first hospital lacks the last December only for ids divisible by 3: 102 is missing, 101 is
  // present. Any other index lacks it for every indicator.
  if (year === last && month === 12 && (indicatorId % 3 === 0 || orgIndex > 0)) return true;
  if (orgIndex === 0 && indicatorId === 203 && year === 2025 && month === 3) return true;
  if (orgIndex === 1 && indicatorId === 501 && year === 2025 && (month === 7 || month === 8))
    return true;
  if (orgIndex === 2 && indicatorId === 104 && year === 2024 && month === 10) return true;
  return false;
}

async function seedCatalogue(db: Db) {
  const references: Insertable<ReferenciasTable>[] = [];
  let ordem = 0;
  for (const grupo of catalogue) {
    await db
      .insertInto('grupos')
      .values({
        id: grupo.id,
        nome: grupo.nome,
        cd_programa: PROGRAMA.cd,
        programa: PROGRAMA.nome,
        ordem: ++ordem,
      })
      .execute();
    let indOrdem = 0;
    for (const ind of grupo.indicadores) {
      await db
        .insertInto('indicadores')
        .values({
          id: ind.id,
          grupo_id: grupo.id,
          nome: ind.nome,
          unidade: ind.unidade,
          ordem: ++indOrdem,
          sentido: sentidoOf(ind.better),
        })
        .execute();
      for (const year of DEMO_YEARS) {
        // Kept in step with the rows pushed, because annualValue averages these months and skips
        // the nulls.
        const monthly: (number | null)[] = [];
        for (let month = 1; month <= 12; month++) {
          const pending = referencePending(grupo.id, year, month);
          const zuvek = pending ? null : zuvekFor(ind, year, month);
          monthly.push(zuvek);
          references.push({
            indicador_id: ind.id,
            competencia: competencia(year, month),
            zuvek,
            benchmark: benchmarkFor(ind, year, month),
          });
        }
        if (!ind.noAnnual) {
          references.push({
            indicador_id: ind.id,
            competencia: competencia(year, 13),
            zuvek: annualValue(ind, monthly),
            benchmark: benchmarkFor(ind, year, 13),
          });
        }
      }
    }
  }
  // Runs after the loops, when every indicator the references name has been inserted.
  await insertChunks(db, 'referencias', references);
}

/**
 * `orgKeyBase` keeps the accounts' figures apart. Base 0 gives three hospitals gap indexes 0 to 2
 * and random keys 1 to 3; base 10 gives index 10 and key 11, so the single-month gaps written for
 * indexes 0 to 2 do not apply to it.
 */
async function seedValues(db: Db, orgIds: number[], orgKeyBase: number) {
  const rows: Insertable<ValoresTable>[] = [];
  orgIds.forEach((orgId, orgIndex) => {
    for (const grupo of catalogue) {
      for (const ind of grupo.indicadores) {
        for (const year of DEMO_YEARS) {
          const months: (number | null)[] = [];
          for (let month = 1; month <= 12; month++) {
            const valor = monthMissing(orgIndex + orgKeyBase, ind.id, year, month)
              ? null
              : monthlyValue(ind, orgKeyBase + orgIndex + 1, year, month);
            months.push(valor);
            rows.push({
              organizacao_id: orgId,
              indicador_id: ind.id,
              competencia: competencia(year, month),
              valor,
            });
          }
          if (!ind.noAnnual)
            rows.push({
              organizacao_id: orgId,
              indicador_id: ind.id,
              competencia: competencia(year, 13),
              valor: annualValue(ind, months),
            });
        }
      }
    }
  });
  await insertChunks(db, 'valores', rows);
}

/**
 * Fills an empty database: the indicator catalogue with its references, then the demonstration
 * account (an ordinary user over three hospitals) and a separate account with an administrator.
 * Returns whether anything was seeded. Safe when several instances start at once.
 */
export async function seedDemoData(
  handle: DatabaseHandle,
  settings: DemoSettings,
): Promise<boolean> {
  // Fifteen random bytes become 20 base64url characters. Staying undefined when the operator gave
  // a password is what later prevents writing the file.
  const madeUp = settings.demoAdminPassword
    ? undefined
    : crypto.randomBytes(15).toString('base64url');
  const adminPassword = settings.demoAdminPassword ?? madeUp!;
  // Hashed before the transaction opens, so the lock is not held meanwhile. Index 0 is the user's
  // hash and 1 the administrator's.
  const hashes = settings.seedDemo
    ? await Promise.all([hashPassword(settings.demoPassword), hashPassword(adminPassword)])
    : [];

  const seeded = await handle.db.transaction().execute(async (trx) => {
    // A second instance waits here until the first commits or rolls back; its counts then see the
    // committed rows and it seeds nothing.
    if (handle.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(734020126)`.execute(trx);
    let seeded = false;

    const grupos = await trx
      .selectFrom('grupos')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(grupos.n) === 0) {
      await seedCatalogue(trx);
      await raiseListVersion(trx);
      seeded = true;
    }

    if (!settings.seedDemo) {
      if (seeded) await rebuildKeptLists(trx);
      return seeded;
    }
    const contas = await trx
      .selectFrom('contas')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Any account blocks the demo ones, not just a demo account.
    if (Number(contas.n) > 0) {
      if (seeded) await rebuildKeptLists(trx);
      return seeded;
    }
    // Written before the accounts are committed: a password nobody can read would lock it out.
    if (madeUp) keepAdminPassword(settings, madeUp);

    const demo = await createAccount(
      trx,
      'Rede Hospitalar Demonstração',
      ['Hospital São Lucas', 'Hospital Santa Clara', 'Hospital Regional do Vale'],
      {
        nome: 'Usuário Demonstração',
        email: settings.demoUser,
        telefone: '11 99999-0000',
        tipo: TIPO_USUARIO,
        senhaHash: hashes[0],
      },
    );
    await seedValues(trx, demo.orgIds, 0);

    const other = await createAccount(trx, 'Hospital Santa Helena', ['Hospital Santa Helena'], {
      nome: 'Administrador Demonstração',
      email: settings.demoAdminUser,
      telefone: '21 98888-0000',
      tipo: TIPO_ADMINISTRADOR,
      senhaHash: hashes[1],
    });
    await seedValues(trx, other.orgIds, 10);
    await raiseListVersion(trx);
    await rebuildKeptLists(trx);
    return true;
  });
  // A fresh seed has already written its own file, and an operator's password is left alone.
  if (!seeded && settings.seedDemo && madeUp) await retirePublicAdminPassword(handle.db, settings);
  return seeded;
}

/**
 * Databases seeded before gave the administrator the public password: replace it with a made-up
 * one, once. Skipped while the kept file exists, so an ordinary start checks no password.
 */
async function retirePublicAdminPassword(db: Db, settings: DemoSettings) {
  if (fs.existsSync(adminPasswordFile(settings.dataDir))) return;
  const admin = await db
    .selectFrom('usuarios')
    .select(['id', 'senha_hash'])
    .where('email_chave', '=', emailKey(settings.demoAdminUser))
    .executeTakeFirst();
  // An administrator whose password is no longer the public one is left untouched.
  if (!admin || !(await verifyPassword(settings.demoPassword, admin.senha_hash))) return;
  const password = crypto.randomBytes(15).toString('base64url');
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    // Only the instance whose update lands writes the file.
    const changed = await trx
      .updateTable('usuarios')
      .set({ senha_hash: hash })
      .where('id', '=', admin.id)
      .where('senha_hash', '=', admin.senha_hash)
      .executeTakeFirst();
    // The update also matches on the old hash, so an instance that comes second changes zero rows
    // and leaves the winner's file and sessions alone.
    if (Number(changed.numUpdatedRows) !== 1) return;
    keepAdminPassword(settings, password);
    // Sessions opened with the public password end with it.
    await trx.deleteFrom('tokens').where('usuario_id', '=', admin.id).execute();
  });
}

/** How many of the demo accounts, whose names (and the user's password) are public, exist. */
export async function demoAccountsPresent(db: Db, settings: DemoSettings): Promise<number> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('email_chave', 'in', [emailKey(settings.demoUser), emailKey(settings.demoAdminUser)])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
