/**
 * Types the recursive listing; the paths returned are relative to `root`.
 */
export function filesUnder(root: string, folder?: string): string[];
