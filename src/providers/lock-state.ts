/**
 * open: nothing covers the app. away: covered while in the background. asking: the
 * phone's check is up. refused: the check failed or was cancelled; "Desbloquear" and
 * "Sair" are offered.
 */
export type LockState = 'open' | 'away' | 'asking' | 'refused';
