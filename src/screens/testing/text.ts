import type { ReactTestInstance } from 'react-test-renderer';

/** The text a node shows, its descendants' strings in order: what the eye reads, not a label. */
export function shownText(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : shownText(child)))
    .join('');
}
