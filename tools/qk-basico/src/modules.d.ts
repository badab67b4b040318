// The font converters ship no type declarations; these cover what the build uses.
declare module 'svg2ttf' {
  interface Options { ts?: number; version?: string; description?: string; copyright?: string; url?: string }
  export default function svg2ttf(svgFont: string, options?: Options): { buffer: Uint8Array };
}
declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array, options?: object): { buffer: Uint8Array };
}
declare module 'ttf2eot' {
  export default function ttf2eot(ttf: Uint8Array): { buffer: Uint8Array };
}
