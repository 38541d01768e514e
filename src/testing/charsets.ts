import { TextDecoder as NodeTextDecoder } from 'node:util';

const tables = new Map<string, Map<string, number>>();

/**
 * The bytes of a text in a single-byte charset (or UTF-8), by inverting Node's own decoder:
 * independent of the app's tables, so a fault in them shows. Throws for a character the
 * charset has no byte for, so a fixture cannot silently turn into "?".
 */
export function encodeIn(charset: string, text: string): Uint8Array {
  if (/^utf-?8$/i.test(charset)) return new TextEncoder().encode(text);
  let table = tables.get(charset);
  if (table === undefined) {
    const decoder = new NodeTextDecoder(charset);
    table = new Map();
    for (let byte = 0; byte < 256; byte++) {
      const char = decoder.decode(Uint8Array.of(byte));
      if (!table.has(char)) table.set(char, byte);
    }
    tables.set(charset, table);
  }
  return Uint8Array.from(Array.from(text), (char) => {
    const byte = table.get(char);
    if (byte === undefined) throw new Error(`No ${charset} byte for ${char}`);
    return byte;
  });
}
