/**
 * Splitting a text into ordinary runs and found web links, e-mail addresses and telephone
 * numbers.
 *
 * The three patterns below define the pieces. Their plain global search backtracks
 * quadratically on a long run that holds no match (a row of "+" signs for the telephone
 * pattern, of address characters without an "@" for the e-mail one), so the split finds the
 * start of each match in one pass over the text and runs the pattern, anchored there, only
 * for its end. The pieces are those of the plain search, in linear time.
 */

export const _MatchType = {
  none: 'none',
  phone: 'phone',
  email: 'email',
  link: 'link',
} as const;
export type _MatchType = (typeof _MatchType)[keyof typeof _MatchType];

/** A kind that a pattern looks for. */
export type _LinkType = Exclude<_MatchType, 'none'>;

export interface _MatchedString {
  readonly kind: _MatchType;
  readonly content: string;
}

const PATTERNS: Readonly<Record<_LinkType, string>> = {
  phone: '[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\\s\\./0-9]*',
  email:
    "[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*",
  link: '(https?:\\/\\/(?:www\\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\\.[^\\s]{2,}|www\\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\\.[^\\s]{2,}|https?:\\/\\/(?:www\\.|(?!www))[a-zA-Z0-9]+\\.[^\\s]{2,}|www\\.[a-zA-Z0-9]+\\.[^\\s]{2,})',
};

// Compiled on first use and shared by every instance; a search sets lastIndex before each use.
let _phoneRegExp: RegExp | undefined;
let _emailRegExp: RegExp | undefined;
let _linksRegExp: RegExp | undefined;
const anchoredCopies: Partial<Record<_LinkType, RegExp>> = {};
const globalCopies: Partial<Record<_LinkType, RegExp>> = {};

export function _getRegExpByType(kind: _LinkType): RegExp {
  // The patterns stay exactly as written: their wording defines which runs are found.
  /* eslint-disable regexp/prefer-question-quantifier, regexp/no-useless-character-class,
     regexp/prefer-d, regexp/no-useless-escape, regexp/use-ignore-case, regexp/prefer-w,
     regexp/negation */
  switch (kind) {
    case 'phone':
      return (_phoneRegExp ??= new RegExp(PATTERNS.phone));
    case 'email':
      return (_emailRegExp ??= new RegExp(PATTERNS.email));
    case 'link':
      return (_linksRegExp ??= new RegExp(PATTERNS.link));
  }
  /* eslint-enable */
}

function anchoredRegExp(kind: _LinkType): RegExp {
  return (anchoredCopies[kind] ??= new RegExp(_getRegExpByType(kind).source, 'y'));
}

function globalRegExp(kind: _LinkType): RegExp {
  return (globalCopies[kind] ??= new RegExp(_getRegExpByType(kind).source, 'g'));
}

const PLUS = 0x2b;
const OPEN_PAREN = 0x28;
const AT = 0x40;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isAlnum(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

// The characters of an address's local part, as the e-mail pattern's first class has them,
// in a table of every code unit: a lookup never leaves it, which keeps it fast.
const LOCAL_PART = new Uint8Array(0x10000);
for (const ch of "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.!#$%&'*+/=?^_`{|}~-") {
  LOCAL_PART[ch.charCodeAt(0)] = 1;
}

function isLocalPart(c: number): boolean {
  return LOCAL_PART[c] === 1;
}

/**
 * The first position from `from` on where a match of the kind begins, or -1. A whole split
 * reads each character a bounded number of times, and none past the end (charCodeAt's NaN
 * there would slow every read).
 */
type StartFinder = (text: string, from: number) => number;

const startFinders: Readonly<Record<'phone' | 'email', StartFinder>> = {
  // "+"* "("? digit: every start inside a row of "+" signs sees the same character after
  // the row, so one look decides the whole row.
  phone(text, from) {
    const n = text.length;
    for (let i = from; ;) {
      let a = i;
      for (; a !== n; a++) {
        if (text.charCodeAt(a) !== PLUS) break;
      }
      if (a === n) return -1;
      const c = text.charCodeAt(a);
      if (isDigit(c) || (c === OPEN_PAREN && isDigit(text.charCodeAt(a + 1)))) return i;
      i = a + 1;
    }
  },
  // The local part takes the whole row of its characters from the start ("@" is not one of
  // them), so a start matches exactly when that row is followed by "@" and a letter or
  // digit. The row is counted from `from`, not from its own beginning: after a match, the
  // next address may start inside the row that the previous one ended in ("a@b.c+d@e.f").
  email(text, from) {
    const n = text.length;
    let i = from;
    while (i !== n) {
      if (!isLocalPart(text.charCodeAt(i))) {
        i++;
        continue;
      }
      let b = i + 1;
      for (; b !== n; b++) {
        if (!isLocalPart(text.charCodeAt(b))) break;
      }
      if (b === n) return -1;
      if (text.charCodeAt(b) === AT && isAlnum(text.charCodeAt(b + 1))) return i;
      i = b + 1;
    }
    return -1;
  },
};

/** Finds the leftmost match from `from` on: [start, end), or null. */
export type MatchSearch = (text: string, from: number) => readonly [number, number] | null;

// The finder gives the start; the pattern, anchored there, gives the end.
function linearSearch(kind: 'phone' | 'email'): MatchSearch {
  const findStart = startFinders[kind];
  return (text, from) => {
    const s = findStart(text, from);
    if (s < 0) return null;
    const re = anchoredRegExp(kind);
    re.lastIndex = s;
    return re.test(text) ? [s, re.lastIndex] : null;
  };
}

/** The pattern's own global search: linear for links, the definition for the others. */
export function patternSearch(kind: _LinkType): MatchSearch {
  return (text, from) => {
    const re = globalRegExp(kind);
    re.lastIndex = from;
    const m = re.exec(text);
    return m === null ? null : [m.index, re.lastIndex];
  };
}

export function splitBy(text: string, kind: _LinkType, search: MatchSearch): _MatchedString[] {
  const pieces: _MatchedString[] = [];
  let p = 0;
  for (let m = search(text, 0); m !== null; m = search(text, m[1])) {
    const [s, e] = m;
    if (s > p) pieces.push({ kind: _MatchType.none, content: text.slice(p, s) });
    // One trailing blank goes back to the ordinary text; tabs and line breaks stay in the run.
    const end = text.charCodeAt(e - 1) === 0x20 ? e - 1 : e;
    pieces.push({ kind, content: text.slice(s, end) });
    p = end;
  }
  if (p < text.length) pieces.push({ kind: _MatchType.none, content: text.slice(p) });
  return pieces;
}

const linearSearches: Readonly<Record<_LinkType, MatchSearch>> = {
  phone: linearSearch('phone'),
  email: linearSearch('email'),
  // Already linear: a link begins with "http://", "https://" or "www.", so the search fails
  // at once everywhere else, and where it fails after such a prefix it has read no more than
  // the host row behind it, a row that no other prefix's row overlaps.
  link: patternSearch('link'),
};

export function _findLinksByType(text: string, kind: _LinkType): _MatchedString[] {
  return splitBy(text, kind, linearSearches[kind]);
}

export type Splitter = (text: string, kind: _LinkType) => _MatchedString[];

export function matchAll(
  text: string,
  types: string,
  shortenLinks: boolean,
  split: Splitter,
): _MatchedString[] {
  let pieces: _MatchedString[] = [{ kind: _MatchType.none, content: text }];
  // Fixed order: a later kind is looked for only in what the earlier ones left ordinary.
  const steps: [string, _LinkType][] = [
    ['phone', 'phone'],
    ['email', 'email'],
    ['web', 'link'],
  ];
  for (const [word, kind] of steps) {
    if (!types.includes(word)) continue;
    pieces = pieces.flatMap((piece) =>
      piece.kind === _MatchType.none ? split(piece.content, kind) : [piece],
    );
  }
  // Without "web" there is no link piece to shorten.
  if (shortenLinks) {
    pieces = pieces.map((piece) => (piece.kind === _MatchType.link ? shortened(piece) : piece));
  }
  return pieces;
}

function shortened(piece: _MatchedString): _MatchedString {
  const { content } = piece;
  if (content.startsWith('https://')) return { kind: piece.kind, content: content.slice(8) };
  if (content.startsWith('http://')) return { kind: piece.kind, content: content.slice(7) };
  return piece;
}

export function _findMatches(text: string, types: string, shortenLinks: boolean): _MatchedString[] {
  return matchAll(text, types, shortenLinks, _findLinksByType);
}
