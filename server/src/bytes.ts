// Zero-copy Uint8Array view of a Buffer, for Node APIs whose typings reject Buffer under this TypeScript.

export function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
