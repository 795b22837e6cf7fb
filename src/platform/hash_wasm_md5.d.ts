// hash-wasm's MD5-only build ships no types of its own; it exports what the full build does for MD5.
declare module 'hash-wasm/dist/md5.umd.min.js' {
  export { createMD5, md5 } from 'hash-wasm';
}
