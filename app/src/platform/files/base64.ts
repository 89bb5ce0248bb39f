// Where the browser has them, its own Base64 codecs: a photo's worth of text takes a slow phone
// tens of milliseconds through a loop, on the way to the first poster.
const native = Uint8Array as unknown as { fromBase64?: (data: string) => Uint8Array<ArrayBuffer> };
type NativeEncoder = Uint8Array & { toBase64?: () => string };

/** Bytes as standard Base64, in slices so large photos do not overflow the call stack. */
export async function toBase64(bytes: Blob): Promise<string> {
  const buffer: NativeEncoder = new Uint8Array(await bytes.arrayBuffer());
  if (typeof buffer.toBase64 === 'function') return buffer.toBase64();
  let binary = '';
  for (let i = 0; i < buffer.length; i += 0x8000) {
    binary += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Standard Base64 back to its bytes. */
export function bytesFromBase64(data: string): Uint8Array<ArrayBuffer> {
  if (typeof native.fromBase64 === 'function') return native.fromBase64(data);
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function fromBase64(data: string): Blob {
  return new Blob([bytesFromBase64(data)]);
}
