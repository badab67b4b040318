/**
 * Types for offline-worker.mjs, kept by hand in step with its exports for TypeScript callers.
 */
export const workerFileName: string;
export function precacheList(outputDir: string): string[];
export function servicePath(serviceBaseAddress: string): string;
export function writeOfflineWorker(
  outputDir: string,
  serviceBaseAddress: string,
): { hash: string; servicePath: string; files: string[] };
