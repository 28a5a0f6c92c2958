import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Stored form: "v1:<iv>:<tag>:<ciphertext>", each part base64url. The version prefix lets a later
// key or cipher change tell old rows from new ones without guessing.
const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function checkKey(key: Buffer): void {
  if (key.length !== 32) throw new Error('The secrets key must be 32 bytes (AES-256).');
}

export function encryptSecret(plain: string, key: Buffer): string {
  checkKey(key);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  const parts = [iv, tag, ciphertext].map((part) => part.toString('base64url'));
  return [VERSION, ...parts].join(':');
}

/** Throws when the text is not one of ours, was altered, or was written under another key. */
export function decryptSecret(stored: string, key: Buffer): string {
  checkKey(key);
  const parts = stored.split(':');
  if (parts.length !== 4 || parts[0] !== VERSION)
    throw new Error('Unknown encrypted secret format.');
  const [, ivText, tagText, dataText] = parts;
  const iv = Buffer.from(ivText, 'base64url');
  const tag = Buffer.from(tagText, 'base64url');
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES)
    throw new Error('Malformed encrypted secret.');
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  return Buffer.concat([
    decipher.update(Buffer.from(dataText, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
}
