import { sql, type AnyColumn } from 'drizzle-orm';

// Bytes cross the driver as base64 text: the embedded database's own bytea conversion runs in
// JavaScript and costs tens of milliseconds per poster, while base64 is native on both sides.

/** A bytea value to write. */
export function toBytea(bytes: Uint8Array) {
  return sql<Uint8Array>`decode(${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}, 'base64')`;
}

/** A bytea column read as base64 text; `Buffer.from(text, 'base64')` gives the bytes. */
export function byteaAsBase64<T extends string | null = string>(column: AnyColumn) {
  return sql<T>`encode(${column}, 'base64')`;
}
