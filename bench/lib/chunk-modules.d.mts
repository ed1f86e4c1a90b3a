// Types of chunk-modules.mjs for the TypeScript benches and tests.
export interface ChunkModule {
  name: string;
  bytes: number;
  gzipKb: number;
}
/**
 * Each digit carries five value bits and a continue bit, and the lowest bit of a finished number
 * is its sign: 'D' (3) gives -1.
 */
export declare function decodeSegment(text: string): number[];
export declare function moduleName(source: string): string;
export declare function chunkModules(
  code: string,
  map: { sources: string[]; mappings: string },
  group?: (source: string) => string,
): ChunkModule[];
export declare function modulesOfFile(
  file: string,
  mapFile: string,
  root: string,
): ChunkModule[] | null;
