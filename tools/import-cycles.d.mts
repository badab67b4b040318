/**
 * Types the import graph, file path to imported paths, and its cycle search.
 */
export function importGraph(folders: string[]): Map<string, string[]>;
export function cycles(graph: Map<string, string[]>): string[][];
