/**
 * Types a `.wat` import as binary module bytes, not source text, because scale_simd.ts passes them
 * straight to `WebAssembly.validate`.
 */
declare module '*.wat' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
