import type { Db } from '../db/types.ts';
import { nameKey } from '../lib/names.ts';
import type { RowError } from './rows.ts';

/** An account the file named by its name, taken because the operator allowed it. */
export interface AccountByName {
  line: number;
  conta: string;
  nome: string;
}

/**
 * Accounts by the key the service gave them; by name only when the operator allows it and the
 * name (accents, case and spacing aside) is that of exactly one account. Organisations by name
 * within their account, created when first named. An unknown account, or an organisation named
 * twice in its account, is reported and its rows get a stand-in id below zero, so their repeated
 * values are still found; nothing is written then.
 */
export class Organisations {
  private readonly accounts = new Map<string, number | undefined>();
  private readonly ids = new Map<string, number>();
  readonly accountErrors: RowError[] = [];
  readonly organisationErrors: RowError[] = [];
  readonly accountsByName: AccountByName[] = [];
  /** Organisations the file names that do not exist yet, by their stand-in ids. */
  readonly toCreate = new Map<
    number,
    { contaId: number; line: number; conta: string; nome: string }
  >();
  private standIns = 0;
  // Files come organisation after organisation: the last one answers most rows.
  private last?: { conta: string; organizacao: string; id: number };

  constructor(
    private readonly trx: Db,
    private readonly byName: boolean,
  ) {}

  /** The id when the organisation is the one of the row before. */
  known(conta: string, organizacao: string): number | undefined {
    const last = this.last;
    return last && last.conta === conta && last.organizacao === organizacao ? last.id : undefined;
  }

  async id(conta: string, organizacao: string, line: number): Promise<number> {
    const key = JSON.stringify([conta, organizacao]);
    let id = this.ids.get(key);
    if (id === undefined) {
      id = await this.resolve(conta, organizacao, line);
      this.ids.set(key, id);
    }
    this.last = { conta, organizacao, id };
    return id;
  }

  private async account(conta: string, line: number): Promise<number | undefined> {
    const { trx } = this;
    const byKey = await trx
      .selectFrom('contas')
      .select('id')
      .where('chave', '=', conta)
      .executeTakeFirst();
    if (byKey) return byKey.id;
    const named = await trx
      .selectFrom('contas')
      .select(['id', 'nome'])
      .where('nome_chave', '=', nameKey(conta))
      .limit(2)
      .execute();
    const fail = (message: string) => {
      this.accountErrors.push({ line, message });
      return undefined;
    };
    if (named.length === 0)
      return fail(
        `conta "${conta}" não é a chave de nenhuma conta (as chaves: npm run import -- --contas)`,
      );
    if (named.length > 1)
      return fail(
        `conta "${conta}": mais de uma conta tem este nome; use a chave da conta (npm run import -- --contas)`,
      );
    if (!this.byName)
      return fail(
        `conta "${conta}" é um nome, não uma chave: use a chave da conta (npm run import -- --contas), ou confirme o nome com --conta-por-nome`,
      );
    this.accountsByName.push({ line, conta, nome: named[0].nome });
    return named[0].id;
  }

  private async resolve(conta: string, organizacao: string, line: number): Promise<number> {
    const { trx } = this;
    if (!this.accounts.has(conta)) this.accounts.set(conta, await this.account(conta, line));
    const contaId = this.accounts.get(conta);
    if (contaId === undefined) return -++this.standIns;
    const found = await trx
      .selectFrom('organizacoes')
      .select('id')
      .where('conta_id', '=', contaId)
      .where('nome', '=', organizacao)
      .execute();
    if (found.length > 1) {
      this.organisationErrors.push({
        line,
        message: `a conta tem ${found.length} organizações com o nome "${organizacao}"`,
      });
      return -++this.standIns;
    }
    if (found.length === 1) return found[0].id;
    // Made only when the import writes: a refused or simulated import makes nothing.
    const standIn = -++this.standIns;
    this.toCreate.set(standIn, { contaId, line, conta, nome: organizacao });
    return standIn;
  }

  /**
   * Makes the new organisations; their ids by stand-in. One made meanwhile by another import
   * (SQLite stages outside the write lock) is taken, not made twice.
   */
  async create(trx: Db): Promise<{ ids: Map<number, number>; made: number[] }> {
    const ids = new Map<number, number>();
    const made: number[] = [];
    for (const [standIn, o] of this.toCreate) {
      const found = await trx
        .selectFrom('organizacoes')
        .select('id')
        .where('conta_id', '=', o.contaId)
        .where('nome', '=', o.nome)
        .executeTakeFirst();
      const id =
        found?.id ??
        (
          await trx
            .insertInto('organizacoes')
            .values({ conta_id: o.contaId, nome: o.nome })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      if (!found) made.push(id);
      ids.set(standIn, id);
    }
    return { ids, made };
  }
}
