/**
 * The link splits by the patterns' own global search: the definition of the pieces, kept to
 * check the app's linear split against (tests and benchmarks only). Quadratic on long runs
 * without a match.
 */
import {
  matchAll,
  patternSearch,
  splitBy,
  type _LinkType,
  type _MatchedString,
} from '../controls/autolink';

export function _findLinksByPattern(text: string, kind: _LinkType): _MatchedString[] {
  return splitBy(text, kind, patternSearch(kind));
}

/** `_findMatches` over the patterns' own global search. */
export function _findMatchesByPattern(
  text: string,
  types: string,
  shortenLinks: boolean,
): _MatchedString[] {
  return matchAll(text, types, shortenLinks, _findLinksByPattern);
}
