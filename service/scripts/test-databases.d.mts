/**
 * Types the helpers that make, drop and digest PostgreSQL test databases; `createTestDatabase`
 * resolves to the URL `dropTestDatabase` takes as `ownUrl`.
 */
export function databaseUrl(url: string, name: string): string;
export function databaseName(url: string): string;
export function createTestDatabase(url: string, label?: string): Promise<string>;
export function dropTestDatabase(serverUrl: string, ownUrl: string): Promise<void>;
export function dropTestDatabases(serverUrl: string, prefix: string): Promise<number>;
export function fingerprint(url: string): Promise<string>;
