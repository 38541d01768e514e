/*
 * Holds the linear split to the meaning of the patterns in two ways. A table of written cases
 * gives the exact pieces for chosen texts, and each case runs through both the split and the
 * pattern-based reference. Random texts then compare the two directly, first one kind at a time
 * and then with the kinds combined, and a last property checks the pieces against the text itself.
 * The generators favour the characters and lengths on which the patterns turn, because evenly
 * random text would seldom hold a match.
 */
import fc from 'fast-check';

import { _findLinksByPattern, _findMatchesByPattern } from '../testing/autolink_reference';
import { _findLinksByType, _findMatches, type _MatchType } from './autolink';

type Piece = [_MatchType, string];

/**
 * Reduces each piece to a pair of kind and content, in order, so that the table rows stay short.
 */
const pieces = (text: string, types: string, shortenLinks = false): Piece[] =>
  _findMatches(text, types, shortenLinks).map(({ kind, content }) => [kind, content]);

describe('_findMatches', () => {
  it.each<[string, string, string, boolean, Piece[]]>([
    [
      'a number after a name',
      'Иван +7111111111',
      'phone',
      false,
      [
        ['none', 'Иван '],
        ['phone', '+7111111111'],
      ],
    ],
    [
      'blanks and dashes inside one number',
      '8 800 100-20-30',
      'phone',
      false,
      [['phone', '8 800 100-20-30']],
    ],
    [
      'slashes inside one number',
      '8 800 100/20/30',
      'phone',
      false,
      [['phone', '8 800 100/20/30']],
    ],
    [
      'an opening parenthesis only begins a run',
      '+7(111)111-11-11',
      'phone',
      false,
      [
        ['phone', '+7'],
        ['phone', '(111)111-11-11'],
      ],
    ],
    [
      'one trailing blank goes back to the text',
      'Иван2 x',
      'phone',
      false,
      [
        ['none', 'Иван'],
        ['phone', '2'],
        ['none', ' x'],
      ],
    ],
    [
      'of two trailing blanks the first stays in the run',
      'Иван2  x',
      'phone',
      false,
      [
        ['none', 'Иван'],
        ['phone', '2 '],
        ['none', ' x'],
      ],
    ],
    [
      'a trailing tab stays in the run',
      'Иван2\tx',
      'phone',
      false,
      [
        ['none', 'Иван'],
        ['phone', '2\t'],
        ['none', 'x'],
      ],
    ],
    [
      'an address without digits is found whole',
      'ivan@mail.ru',
      'phoneemail',
      false,
      [['email', 'ivan@mail.ru']],
    ],
    [
      'digits before the at sign leave no address',
      'ivan12@mail.ru',
      'phoneemail',
      false,
      [
        ['none', 'ivan'],
        ['phone', '12'],
        ['none', '@mail.ru'],
      ],
    ],
    [
      'digits in the domain cut the address',
      'ivan@mail2.ru',
      'phoneemail',
      false,
      [
        ['email', 'ivan@mail'],
        ['phone', '2.'],
        ['none', 'ru'],
      ],
    ],
    [
      'an address right after another, inside one row of address characters',
      'a@b.c+d@e.f',
      'email',
      false,
      [
        ['email', 'a@b.c'],
        ['email', '+d@e.f'],
      ],
    ],
    [
      'domains that begin with the first capital and the last small letter',
      'x@A.ru y@z.ru',
      'email',
      false,
      [
        ['email', 'x@A.ru'],
        ['none', ' '],
        ['email', 'y@z.ru'],
      ],
    ],
    [
      'an "@" before signs that begin no domain, then an address',
      'a@_ a@` a@~ b@c.ru',
      'email',
      false,
      [
        ['none', 'a@_ a@` a@~ '],
        ['email', 'b@c.ru'],
      ],
    ],
    [
      'a link ending in digits loses them to the number',
      'https://example.com/42',
      'webphone',
      false,
      [
        ['link', 'https://example.com/'],
        ['phone', '42'],
      ],
    ],
    [
      'digits early in the host leave no link',
      'www.a1b.com',
      'webphone',
      false,
      [
        ['none', 'www.a'],
        ['phone', '1'],
        ['none', 'b.com'],
      ],
    ],
    [
      'digits stay in a link when numbers are not looked for',
      'https://example.com/42',
      'web',
      false,
      [['link', 'https://example.com/42']],
    ],
    ['no match gives one ordinary piece', 'Иван', 'phone', false, [['none', 'Иван']]],
    ['the empty text gives nothing when a kind is on', '', 'webemailphone', false, []],
    ['no kind: the whole text, even empty', '', '', false, [['none', '']]],
    [
      'no kind: nothing is looked for',
      'Иван +7111111111',
      '',
      false,
      [['none', 'Иван +7111111111']],
    ],
    [
      'shortening drops "https://"',
      'see https://example.com now',
      'web',
      true,
      [
        ['none', 'see '],
        ['link', 'example.com'],
        ['none', ' now'],
      ],
    ],
    ['shortening drops "http://"', 'http://example.com', 'web', true, [['link', 'example.com']]],
    [
      'shortening leaves ordinary text with a link prefix as it is',
      'http://x https://y',
      'web',
      true,
      [['none', 'http://x https://y']],
    ],
    [
      'a www link has no prefix to drop',
      'www.example.com',
      'web',
      true,
      [['link', 'www.example.com']],
    ],
    [
      'without shortening the prefix stays',
      'https://example.com',
      'web',
      false,
      [['link', 'https://example.com']],
    ],
  ])('%s', (_name, text, types, shortenLinks, expected) => {
    expect(pieces(text, types, shortenLinks)).toEqual(expected);
    // The same row through the reference: the properties below only show that the two agree, so
    // the reference needs fixed answers of its own.
    expect(
      _findMatchesByPattern(text, types, shortenLinks).map(({ kind, content }) => [kind, content]),
    ).toEqual(expected);
  });
});

// Short texts over the characters that the three patterns care about.
const token = fc.constantFrom(
  ...['0', '1', '7', '9', '+', '(', ')', '-', '.', '/', ':', ' ', '\t', '\n', '\u00a0'],
  ...['a', 'b', 'Z', 'h', 't', 'p', 's', 'w', 'И', 'я', '@', '_', '!', "'", '~'],
  ...['http://', 'https://', 'www.'],
);
const shortText = fc.array(token, { maxLength: 25 }).map((parts) => parts.join(''));

// Longer texts with rows of letters, digits and dashes around the 63-character domain label.
const longText = fc
  .array(
    fc.oneof(
      fc.constantFrom('@', '.', '+', ' ', 'www.', 'https://'),
      fc.string({ unit: fc.constantFrom('a', '1', '-'), minLength: 50, maxLength: 80 }),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

/**
 * Picks a subset of the words, possibly none, then shuffles it: a minimum length equal to the
 * subset's own keeps every word. The result may be "webphone", "phoneweb" or the empty text, and
 * the order of the words must not change the pieces.
 */
const types = fc
  .subarray(['web', 'email', 'phone'])
  .chain((words) => fc.shuffledSubarray(words, { minLength: words.length }))
  .map((words) => words.join(''));

describe('the linear split gives the pieces of the patterns', () => {
  // Only these two kinds have a hand-written search for the start of a match; links already go
  // through the pattern's own global search.
  it.each(['phone', 'email'] as const)('%s on short texts', (kind) => {
    fc.assert(
      fc.property(shortText, (text) => {
        expect(_findLinksByType(text, kind)).toEqual(_findLinksByPattern(text, kind));
      }),
      { numRuns: 5000 },
    );
  });

  // A domain label takes at most 1 + 61 + 1 = 63 characters, and the rows here run from 50 to 80,
  // so they fall on both sides of that limit. After "a@", a row of 70 letters gives the address 63
  // of them, and the next search has to begin inside the same row, 7 letters before its end.
  it.each(['phone', 'email'] as const)('%s on long rows', (kind) => {
    fc.assert(
      fc.property(longText, (text) => {
        expect(_findLinksByType(text, kind)).toEqual(_findLinksByPattern(text, kind));
      }),
      { numRuns: 500 },
    );
  });

  it('all kinds together, with and without shortening', () => {
    // Covers what the single-kind runs cannot: a later kind searched only in the ordinary pieces
    // that an earlier one left, and the prefix cut from links at the end.
    fc.assert(
      fc.property(fc.oneof(shortText, longText), types, fc.boolean(), (text, kinds, shorten) => {
        expect(_findMatches(text, kinds, shorten)).toEqual(
          _findMatchesByPattern(text, kinds, shorten),
        );
      }),
      { numRuns: 5000 },
    );
  });

  it('the pieces give back the text, with no empty piece unless the text is empty', () => {
    fc.assert(
      fc.property(shortText, types, (text, kinds) => {
        const found = _findMatches(text, kinds, false);
        expect(found.map((piece) => piece.content).join('')).toBe(text);
        // The empty text is exempt: with no kind chosen it comes back as one empty piece, and with
        // a kind chosen as no pieces. Both join to the empty text, so the check above still covers
        // it.
        if (text !== '') expect(found.filter((piece) => piece.content === '')).toEqual([]);
      }),
      { numRuns: 3000 },
    );
  });
});
