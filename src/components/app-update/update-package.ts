import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

// A synchronous SHA-512 lets signatures be checked where `crypto.subtle` is missing (a phone that
// opens the demo over a LAN address is not a secure context).
ed.hashes.sha512 = sha512;

/**
 * An update package is one self-contained file:
 *   "TVUP" | format byte | Ed25519 signature (64 bytes) | manifest (UTF-8 JSON)
 * The signature covers everything except itself, so neither the format byte nor a single byte of
 * the manifest can change without the package being refused.
 */
export const PACKAGE_MAGIC = 'TVUP';
export const PACKAGE_FORMAT = 1;
const HEAD = PACKAGE_MAGIC.length + 1;
const SIGNATURE_BYTES = 64;
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;

/** What a package announces about the version it carries. */
export interface UpdateManifest {
  app: string;
  version: string;
  platform?: number;
  notes?: string;
  created_at?: string;
  [k: string]: unknown;
}

export const APP_ID = 'tavrinel';

const encoder = new TextEncoder();

/** Bytes of a hex text; null when the text is not whole bytes of hex. */
export function hexToBytes(hex: string): Uint8Array | null {
  const clean = String(hex ?? '').trim();
  if (!clean || clean.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(clean)) return null;
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function header(): Uint8Array {
  const h = new Uint8Array(HEAD);
  h.set(encoder.encode(PACKAGE_MAGIC), 0);
  h[PACKAGE_MAGIC.length] = PACKAGE_FORMAT;
  return h;
}

function signedPart(head: Uint8Array, body: Uint8Array): Uint8Array {
  const msg = new Uint8Array(head.length + body.length);
  msg.set(head, 0);
  msg.set(body, head.length);
  return msg;
}

/** The public key (hex) of a 32-byte hex signing seed. */
export function publicKeyOf(seedHex: string): string {
  const seed = hexToBytes(seedHex);
  if (!seed || seed.length !== 32) throw new Error('the signing key must be a 32-byte hex seed');
  return bytesToHex(ed.getPublicKey(seed));
}

/** Builds a signed package around `manifest` with a 32-byte hex seed. */
export function signPackage(manifest: UpdateManifest, seedHex: string): Uint8Array {
  const seed = hexToBytes(seedHex);
  if (!seed || seed.length !== 32) throw new Error('the signing key must be a 32-byte hex seed');
  const head = header();
  const body = encoder.encode(JSON.stringify(manifest));
  const signature = ed.sign(signedPart(head, body), seed);
  const out = new Uint8Array(HEAD + SIGNATURE_BYTES + body.length);
  out.set(head, 0);
  out.set(signature, HEAD);
  out.set(body, HEAD + SIGNATURE_BYTES);
  return out;
}

/**
 * The manifest of a package whose signature verifies against `publicKeyHex`, or null for anything
 * else: a wrong key, a changed byte, a truncated file, a foreign format or an unreadable manifest.
 */
export function openPackage(bytes: Uint8Array, publicKeyHex: string): UpdateManifest | null {
  const key = hexToBytes(publicKeyHex);
  if (!key || key.length !== 32) return null;
  if (!(bytes instanceof Uint8Array) || bytes.length <= HEAD + SIGNATURE_BYTES || bytes.length > MAX_PACKAGE_BYTES) return null;
  const head = bytes.subarray(0, HEAD);
  const expected = header();
  if (head.some((b, i) => b !== expected[i])) return null;
  const signature = bytes.subarray(HEAD, HEAD + SIGNATURE_BYTES);
  const body = bytes.subarray(HEAD + SIGNATURE_BYTES);
  let valid = false;
  try {
    valid = ed.verify(signature, signedPart(head, body), key);
  } catch {
    valid = false;
  }
  if (!valid) return null;
  try {
    const manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as UpdateManifest;
    if (!manifest || typeof manifest !== 'object' || manifest.app !== APP_ID || typeof manifest.version !== 'string') return null;
    return manifest;
  } catch {
    return null;
  }
}
