/** Text in an 8-bit code page, by the platform's own decoder read backwards (it has no encoder for them). */
export function codePageBytes(text: string, encoding: 'windows-1254' | 'windows-1252'): Uint8Array {
  const decoder = new TextDecoder(encoding);
  const byteOf = new Map<string, number>();
  for (let byte = 255; byte >= 0; byte--) byteOf.set(decoder.decode(Uint8Array.of(byte)), byte);
  return Uint8Array.from([...text], (char) => {
    const byte = byteOf.get(char);
    if (byte === undefined) throw new Error(`${char} is not in ${encoding}`);
    return byte;
  });
}
