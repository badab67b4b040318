export { tokenRoute } from './token.ts';
export { registryRoute } from './registry.ts';
export { recoveryRoute } from './recovery.ts';
export { inviteRoutes } from './invite.ts';
export { revokeRoute } from './revoke.ts';
