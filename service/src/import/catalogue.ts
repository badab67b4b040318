/*
 * Compares the groups and indicators gathered from an import file with the stored ones, then
 * writes the differences along with what an undo needs. Planning only reads: it sorts each
 * difference into a change or a near match and hashes the changes. The writer applies such a plan
 * through the connection it is given, and follows each catalogue write with a history row numbered
 * by a counter it keeps. The undo reads those rows back in descending number. References have
 * their own history table, filled just before the figures are overwritten.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/types.ts';
import { PROGRAMA } from '../seed/catalogue.ts';
import { nameKey } from '../lib/names.ts';
import type { RowChecker } from './rows.ts';

/** A change to what every account shares, made only when the operator confirms it. */
export interface CatalogueChange {
  line: number;
  kind:
    | 'grupo novo'
    | 'grupo renomeado'
    | 'indicador novo'
    | 'indicador renomeado'
    | 'unidade alterada'
    | 'indicador muda de grupo';
  /**
   * A group id for the two "grupo" kinds and an indicator id for the others, so the same number
   * can stand for either.
   */
  id: number;
  /**
   * Absent for new entries. For a move between groups, `old` and `new` hold the group ids as text.
   */
  old?: string;
  new: string;
}

/** A name that differs from the stored one only in accents, case or spacing: the stored one stays. */
export interface NearMatch {
  line: number;
  kind: 'grupo' | 'indicador' | 'unidade';
  id: number;
  stored: string;
  file: string;
}

export interface NewOrganisation {
  line: number;
  conta: string;
  nome: string;
}

export interface CataloguePlan {
  changes: CatalogueChange[];
  nearMatches: NearMatch[];
  /**
   * Passed through as the caller gave them: `catalogue` does not write them, but they count in the
   * fingerprint.
   */
  organisations: NewOrganisation[];
  /** Names these changes exactly: a confirmation given for it applies to nothing else. */
  fingerprint: string;
}

/** The same text, or one that differs only in accents, case and spacing. */
function compare(stored: string, file: string): 'same' | 'near' | 'other' {
  if (stored === file) return 'same';
  return nameKey(stored) === nameKey(file) ? 'near' : 'other';
}

interface Stored {
  groups: Map<number, string>;
  indicators: Map<number, { nome: string; unidade: string; grupo_id: number }>;
}

/**
 * Reads both tables whole, so that planning looks each entry up in a map instead of querying once
 * per entry.
 */
async function stored(db: Db): Promise<Stored> {
  const groups = await db.selectFrom('grupos').select(['id', 'nome']).execute();
  const indicators = await db
    .selectFrom('indicadores')
    .select(['id', 'nome', 'unidade', 'grupo_id'])
    .execute();
  return {
    groups: new Map(groups.map((g) => [g.id, g.nome])),
    indicators: new Map(indicators.map((i) => [i.id, i])),
  };
}

/** What the file would change in the shared catalogue, and the organisations it would make. */
export async function planCatalogue(
  db: Db,
  checker: RowChecker,
  organisations: NewOrganisation[],
): Promise<CataloguePlan> {
  const known = await stored(db);
  const changes: CatalogueChange[] = [];
  const nearMatches: NearMatch[] = [];
  for (const [id, g] of checker.groups) {
    const old = known.groups.get(id);
    // Only a missing id makes a group new; one stored with an empty name is still found and
    // compared.
    if (old === undefined) changes.push({ line: g.line, kind: 'grupo novo', id, new: g.nome });
    else if (compare(old, g.nome) === 'near')
      nearMatches.push({ line: g.line, kind: 'grupo', id, stored: old, file: g.nome });
    else if (old !== g.nome)
      changes.push({ line: g.line, kind: 'grupo renomeado', id, old, new: g.nome });
  }
  for (const [id, i] of checker.indicators) {
    const old = known.indicators.get(id);
    if (old === undefined) {
      changes.push({ line: i.line, kind: 'indicador novo', id, new: i.nome });
      continue;
    }
    // Name, unit and group are judged separately, so one indicator can give several entries:
    // another name, and group 3 where 2 is stored, give "indicador renomeado" and "indicador muda
    // de grupo" with old "2" and new "3".
    const nome = compare(old.nome, i.nome);
    if (nome === 'near')
      nearMatches.push({ line: i.line, kind: 'indicador', id, stored: old.nome, file: i.nome });
    if (nome === 'other')
      changes.push({ line: i.line, kind: 'indicador renomeado', id, old: old.nome, new: i.nome });
    const unidade = compare(old.unidade, i.unidade);
    if (unidade === 'near')
      nearMatches.push({ line: i.line, kind: 'unidade', id, stored: old.unidade, file: i.unidade });
    if (unidade === 'other')
      changes.push({
        line: i.line,
        kind: 'unidade alterada',
        id,
        old: old.unidade,
        new: i.unidade,
      });
    if (old.grupo_id !== i.cdGrupo)
      changes.push({
        line: i.line,
        kind: 'indicador muda de grupo',
        id,
        old: String(old.grupo_id),
        new: String(i.cdGrupo),
      });
  }
  // The hash covers line numbers, old values and order, so moving a row in the file or renaming a
  // stored entry after planning gives another fingerprint. Near matches stay out, as nothing is
  // written for them.
  const fingerprint = crypto.hash('sha256', JSON.stringify([changes, organisations]), 'hex');
  return { changes, nearMatches, organisations, fingerprint };
}

type Tipo = 'organizacao' | 'grupo' | 'indicador';
/**
 * "criado" marks the making of an entry; the others are column names, which the undo uses to write
 * the old value back.
 */
type Campo = 'criado' | 'nome' | 'unidade' | 'grupo_id' | 'sentido';

/** Writes made for an import, each kept in its history with what it replaced. */
export class CatalogueWriter {
  /**
   * Number of the last history row. It restarts at 0 in each instance, so one writer has to serve
   * a whole import: repeated numbers would leave the undo's reverse order undefined.
   */
  private ordem = 0;

  constructor(
    private readonly trx: Db,
    private readonly importId: number,
  ) {}

  /**
   * Keeps the replaced value as text, which the undo turns back into a number for `grupo_id` and
   * `sentido`. Only null means no earlier value; a 0 is kept as "0".
   */
  async record(tipo: Tipo, id: number, campo: Campo, anterior: string | number | null = null) {
    await this.trx
      .insertInto('importacao_catalogo')
      .values({
        importacao_id: this.importId,
        ordem: ++this.ordem,
        tipo,
        id,
        campo,
        anterior: anterior === null ? null : String(anterior),
      })
      .execute();
  }

  /**
   * Applies a confirmed plan: new groups and indicators go after the existing ones, in the order
   * of the file; changed ones take the file's names; near-matches keep the stored names.
   * Directions are set wherever the file gives one.
   */
  async catalogue(checker: RowChecker, plan: CataloguePlan) {
    const { trx } = this;
    // An empty table gives a null maximum, read as 0, so its first entry gets 1. With 7 as the
    // highest, two new entries get 8 and 9.
    const maxOrder = async (table: 'grupos' | 'indicadores') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.max('ordem').as('m'))
            .executeTakeFirst()
        )?.m ?? 0,
      );
    let groupOrder = await maxOrder('grupos');
    let indicatorOrder = await maxOrder('indicadores');
    // Groups go first, so that an indicator created in or moved to a new group finds it there. The
    // undo, running backwards, then frees a created group of its indicators before checking
    // whether it is still used.
    for (const c of plan.changes) {
      if (c.kind === 'grupo novo') {
        await trx
          .insertInto('grupos')
          .values({
            id: c.id,
            nome: c.new,
            cd_programa: PROGRAMA.cd,
            programa: PROGRAMA.nome,
            ordem: ++groupOrder,
          })
          .execute();
        await this.record('grupo', c.id, 'criado');
      } else if (c.kind === 'grupo renomeado') {
        await trx.updateTable('grupos').set({ nome: c.new }).where('id', '=', c.id).execute();
        await this.record('grupo', c.id, 'nome', c.old);
      }
    }
    for (const c of plan.changes) {
      // For a group change this may be undefined or an unrelated indicator with the same number;
      // no branch below uses it then. The checker must be the one the plan was made from.
      const i = checker.indicators.get(c.id)!;
      const change = async (
        campo: 'nome' | 'unidade' | 'grupo_id',
        value: string | number,
        old?: string,
      ) => {
        await trx
          .updateTable('indicadores')
          .set({ [campo]: value })
          .where('id', '=', c.id)
          .execute();
        await this.record('indicador', c.id, campo, old ?? null);
      };
      // The change carries only the name, so the group and unit come from the checker's row.
      if (c.kind === 'indicador novo') {
        await trx
          .insertInto('indicadores')
          .values({
            id: c.id,
            grupo_id: i.cdGrupo,
            nome: i.nome,
            unidade: i.unidade,
            ordem: ++indicatorOrder,
          })
          .execute();
        await this.record('indicador', c.id, 'criado');
      } else if (c.kind === 'indicador renomeado') await change('nome', c.new, c.old);
      else if (c.kind === 'unidade alterada') await change('unidade', c.new, c.old);
      else if (c.kind === 'indicador muda de grupo') await change('grupo_id', i.cdGrupo, c.old);
    }
    // Runs after the inserts, so that indicators just created are found too. Directions are not
    // among the plan's changes, hence the comparison with the stored value here.
    for (const [id, d] of checker.directions) {
      const old = await trx
        .selectFrom('indicadores')
        .select('sentido')
        .where('id', '=', id)
        .executeTakeFirst();
      // An id with no indicator is passed over, and an equal direction leaves no history row.
      if (!old || old.sentido === d.sentido) continue;
      await trx
        .updateTable('indicadores')
        .set({ sentido: d.sentido })
        .where('id', '=', id)
        .execute();
      await this.record('indicador', id, 'sentido', old.sentido);
    }
  }

  /** References by indicator and competence; a figure left empty leaves the stored one alone. */
  async references(checker: RowChecker): Promise<void> {
    const { trx } = this;
    const all: { indicador_id: number; competencia: string; zuvek?: number; benchmark?: number }[] =
      [];
    for (const [key, r] of checker.references) {
      // Without this, a pair with neither figure would create an empty reference. A 0 is a figure
      // and is kept.
      if (r.zuvek === undefined && r.benchmark === undefined) continue;
      const [id, competencia] = key.split(':');
      all.push({ indicador_id: Number(id), competencia, zuvek: r.zuvek, benchmark: r.benchmark });
    }
    // Bounds the size of each statement: 1200 references go as 500, 500 and 200. With none, the
    // loop never runs and no empty insert is built.
    for (let i = 0; i < all.length; i += 500) {
      const chunk = all.slice(i, i + 500);
      // What they were, for the undo.
      const before = await trx
        .selectFrom('referencias')
        .selectAll()
        .where((eb) =>
          eb.or(
            chunk.map((m) =>
              eb.and([
                eb('indicador_id', '=', m.indicador_id),
                eb('competencia', '=', m.competencia),
              ]),
            ),
          ),
        )
        .execute();
      const found = new Map(before.map((r) => [`${r.indicador_id}:${r.competencia}`, r]));
      // Aligned with `chunk` by index, undefined where no reference was stored; both inserts below
      // rely on that.
      const old = chunk.map((m) => found.get(`${m.indicador_id}:${m.competencia}`));
      // Has to use the rows read before the upsert. `existia` tells the undo whether to delete the
      // reference (0) or put both figures back (1), even when those were null.
      await trx
        .insertInto('importacao_referencias')
        .values(
          chunk.map((m, k) => {
            const r = old[k];
            return {
              importacao_id: this.importId,
              indicador_id: m.indicador_id,
              competencia: m.competencia,
              existia: r ? 1 : 0,
              zuvek: r?.zuvek ?? null,
              benchmark: r?.benchmark ?? null,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('referencias')
        .values(
          chunk.map((m, k) => {
            // The upsert overwrites both columns, so a missing figure is filled from the stored
            // row first: a file giving only zuvek 10 over a stored 8 and 5 writes 10 and 5, while
            // the history keeps 8 and 5.
            const r = old[k];
            return {
              indicador_id: m.indicador_id,
              competencia: m.competencia,
              zuvek: m.zuvek ?? r?.zuvek ?? null,
              benchmark: m.benchmark ?? r?.benchmark ?? null,
            };
          }),
        )
        .onConflict((oc) =>
          oc.columns(['indicador_id', 'competencia']).doUpdateSet((eb) => ({
            zuvek: eb.ref('excluded.zuvek'),
            benchmark: eb.ref('excluded.benchmark'),
          })),
        )
        .execute();
    }
  }
}
