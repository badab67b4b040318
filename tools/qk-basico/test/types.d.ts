/**
 * Types wawoff2's two conversions, which take and resolve to bytes.
 */
declare module 'wawoff2' {
  const wawoff2: { decompress(input: Uint8Array): Promise<Uint8Array>; compress(input: Uint8Array): Promise<Uint8Array> };
  export default wawoff2;
}
