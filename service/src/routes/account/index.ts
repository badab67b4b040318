export { tokenRoute } from './token.ts';
export { registryRoute } from './registry.ts';
export { listeningAddress, recoveryRoute } from './recovery.ts';
export { inviteRoutes } from './invite.ts';
export { revokeRoute } from './revoke.ts';
