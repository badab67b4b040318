import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/types.ts';
import { ChangeRefused, type Change } from '../../db/account-admin.ts';
import { recordAction } from '../../db/audit.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { currentOperator } from '../../plugins/operator-auth.ts';
import { sendMessage } from '../../plugins/replies.ts';

export const NOT_FOUND = 'Não encontrado.';

/**
 * Runs one console action and writes it to the audit log in the same transaction: an action
 * the log does not hold did not happen. Unknown subjects answer 404, refused changes 409.
 */
export async function act<T extends Change>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  acao: string,
  change: (trx: Db) => Promise<T | undefined>,
): Promise<T | FastifyReply> {
  const operator = currentOperator(request);
  try {
    // Most changes read the value before they write it: the write lock is taken first, or an
    // import writing from another process would fail the change at its first write.
    const done = await writeTransaction(db, async (trx) => {
      const result = await change(trx);
      if (result)
        await recordAction(trx, {
          operadorId: operator.id,
          acao,
          alvo: result.alvo,
          antes: result.antes,
          depois: result.depois,
        });
      return result;
    });
    if (!done) return sendMessage(reply, 404, NOT_FOUND);
    request.log.info({ acao }, 'console action');
    return done;
  } catch (error) {
    if (error instanceof ChangeRefused) return sendMessage(reply, 409, error.message);
    throw error;
  }
}

/** Whether `act` answered already (404 or 409) instead of returning the change. */
export const answered = (outcome: unknown): outcome is FastifyReply =>
  typeof outcome === 'object' && outcome !== null && 'sent' in outcome;
