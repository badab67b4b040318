// The monthly summary by mail: the user's choice, and the mail's one-click unsubscribe.
import { Type } from '@sinclair/typebox';

export const resumoMensal = Type.Object({
  receber: Type.Boolean({ description: 'The user gets the monthly summary by e-mail' }),
});

export const cancelarParams = Type.Object({
  codigo: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$', description: "the mail's code" }),
});
