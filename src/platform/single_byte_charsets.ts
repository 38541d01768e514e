/**
 * Single-byte character sets (the Cyrillic ones and windows-1252), for answers that declare
 * one. Expo replaces the platform's TextDecoder on Android and iOS with one that knows only
 * UTF-8, so these are decoded here. Labels and mappings follow the WHATWG Encoding Standard.
 */

/** The characters of bytes 0x80 to 0xFF; bytes below 0x80 are ASCII in every set here. */
const upperHalves: Record<string, string> = {
  'windows-1251':
    'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00a0ЎўЈ¤Ґ¦§Ё©Є«¬\u00ad®Ї°±Ііґµ¶·ё№є»јЅѕїАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя',
  'koi8-r':
    '─│┌┐└┘├┤┬┴┼▀▄█▌▐░▒▓⌠■∙√≈≤≥\u00a0⌡°²·÷═║╒ё╓╔╕╖╗╘╙╚╛╜╝╞╟╠╡Ё╢╣╤╥╦╧╨╩╪╫╬©юабцдефгхийклмнопярстужвьызшэщчъЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ',
  'koi8-u':
    '─│┌┐└┘├┤┬┴┼▀▄█▌▐░▒▓⌠■∙√≈≤≥\u00a0⌡°²·÷═║╒ёє╔ії╗╘╙╚╛ґ╝╞╟╠╡ЁЄ╣ІЇ╦╧╨╩╪Ґ╬©юабцдефгхийклмнопярстужвьызшэщчъЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ',
  ibm866:
    'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмноп░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀рстуфхцчшщъыьэюяЁёЄєЇїЎў°∙·√№¤■\u00a0',
  // 0x80 to 0x9F are the C1 controls of the same code points.
  // 0x81, 0x8D, 0x8F, 0x90 and 0x9D keep the C1 controls of the same code points; from 0xA0
  // on it is Latin-1.
  'windows-1252':
    '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ' +
    String.fromCharCode(...Array.from({ length: 96 }, (_, i) => 0xa0 + i)),
  'iso-8859-5':
    String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 0x80 + i)) +
    '\u00a0ЁЂЃЄЅІЇЈЉЊЋЌ\u00adЎЏАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя№ёђѓєѕіїјљњћќ§ўџ',
};

// A map, not an object: a declared label such as "constructor" must find nothing.
const labels = new Map<string, string>(
  Object.entries({
    '866': 'ibm866',
    cp866: 'ibm866',
    csibm866: 'ibm866',
    ibm866: 'ibm866',
    csisolatincyrillic: 'iso-8859-5',
    cyrillic: 'iso-8859-5',
    'iso-8859-5': 'iso-8859-5',
    'iso-ir-144': 'iso-8859-5',
    'iso8859-5': 'iso-8859-5',
    iso88595: 'iso-8859-5',
    'iso_8859-5': 'iso-8859-5',
    'iso_8859-5:1988': 'iso-8859-5',
    cskoi8r: 'koi8-r',
    koi: 'koi8-r',
    koi8: 'koi8-r',
    'koi8-r': 'koi8-r',
    koi8_r: 'koi8-r',
    'koi8-ru': 'koi8-u',
    'koi8-u': 'koi8-u',
    // ISO-8859-1 and ASCII are read as windows-1252, as browsers do.
    'ansi_x3.4-1968': 'windows-1252',
    ascii: 'windows-1252',
    cp1252: 'windows-1252',
    cp819: 'windows-1252',
    csisolatin1: 'windows-1252',
    ibm819: 'windows-1252',
    'iso-8859-1': 'windows-1252',
    'iso-ir-100': 'windows-1252',
    'iso8859-1': 'windows-1252',
    iso88591: 'windows-1252',
    'iso_8859-1': 'windows-1252',
    'iso_8859-1:1987': 'windows-1252',
    l1: 'windows-1252',
    latin1: 'windows-1252',
    'us-ascii': 'windows-1252',
    'windows-1252': 'windows-1252',
    'x-cp1252': 'windows-1252',
    cp1251: 'windows-1251',
    'windows-1251': 'windows-1251',
    'x-cp1251': 'windows-1251',
  }),
);

const codeTables = new Map<string, Uint16Array>();

/** Code units of all 256 bytes, built on first use. */
function codeTable(name: string): Uint16Array {
  let table = codeTables.get(name);
  if (table === undefined) {
    table = new Uint16Array(256);
    for (let byte = 0; byte < 0x80; byte++) table[byte] = byte;
    const upper = upperHalves[name];
    for (let i = 0; i < 0x80; i++) table[0x80 + i] = upper.charCodeAt(i);
    codeTables.set(name, table);
  }
  return table;
}

// Bounded so that no engine's limit on the number of arguments is reached.
const CHUNK = 4096;

/**
 * Decodes bytes in one of the sets above, or gives null when the label names none of them.
 * Labels are matched as the Encoding Standard does: trimmed and without regard to case.
 */
export function decodeSingleByte(bytes: Uint8Array, label: string): string | null {
  const name = labels.get(label.trim().toLowerCase());
  if (name === undefined) return null;
  const table = codeTable(name);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    const units = new Uint16Array(chunk.length);
    for (let i = 0; i < chunk.length; i++) units[i] = table[chunk[i]];
    parts.push(String.fromCharCode(...units));
  }
  return parts.join('');
}
