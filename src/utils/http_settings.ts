// Digest settings shared by the app and the simulated servers: the realm the
// servers sign with, the fixed cnonce prefix and the nonce used before the first challenge.
export const DIGEST_REALM = 'disp';
export const CNONCE_PREFIX = 'c0de';
export const START_NONCE = '';
