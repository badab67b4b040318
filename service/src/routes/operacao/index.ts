/*
 * Gathers the route groups of the operators' console on one Fastify instance and hands each group
 * the dependencies it needs from a single options object. Four groups are added straight to the
 * instance; the import routes are registered as a plugin, and the function resolves only once that
 * registration has been awaited.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../../db/types.ts';
import type { MailMessage } from '../../mail/mailer.ts';
import { operatorAccountRoutes } from './accounts.ts';
import { operatorHealthRoutes } from './health.ts';
import { operatorImportRoutes, type ConsoleImports } from './imports.ts';
import { operatorSessionRoutes } from './session.ts';
import { operatorUserRoutes } from './users.ts';

export { CONSOLE_PATH } from './session.ts';

export interface OperatorRouteOptions {
  db: Db;
  fixedAccounts: readonly string[];
  recoveryTtlSeconds: number;
  publicUrl?: string;
  mailMode: string;
  imports: ConsoleImports;
  deliver(compose: () => Promise<MailMessage | undefined>, log: FastifyBaseLogger): void;
}

/** Every route of the operators' console, under `operacao/`. */
export async function operatorRoutes(api: FastifyInstance, options: OperatorRouteOptions) {
  operatorSessionRoutes(api, options);
  operatorAccountRoutes(api, options.db);
  operatorUserRoutes(api, options);
  operatorHealthRoutes(api, options.db, options.mailMode);
  // Registering through a plugin gives the import routes their own encapsulation context, so hooks
  // or parsers added on that scope do not reach the sibling groups.
  await api.register(async (scope) => operatorImportRoutes(scope, options.db, options.imports));
}
