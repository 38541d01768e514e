import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const SELECTOR_NAME = 'Ресторан';

/** The restaurant the selector shows, read from its accessible name ("Ресторан: Суши"). */
export function shownIn(selector: ReactTestInstance): string {
  const label: unknown = selector.props.accessibilityLabel;
  if (label === SELECTOR_NAME) return '';
  const prefix = `${SELECTOR_NAME}: `;
  if (typeof label !== 'string' || !label.startsWith(prefix)) {
    throw new Error(`Not the restaurant selector's name: ${String(label)}`);
  }
  return label.slice(prefix.length);
}

function transform(text: string, style: TextStyle): string {
  switch (style.textTransform) {
    case 'uppercase':
      return text.toUpperCase();
    case 'lowercase':
      return text.toLowerCase();
    case 'capitalize':
      return text.replace(
        /(^|\s)(\S)/gu,
        (_, space: string, first: string) => space + first.toUpperCase(),
      );
    default:
      return text;
  }
}

/** The resolved style of the host text elements from the root down to this one. */
function textStyleAt(element: ReactTestInstance): TextStyle {
  const chain: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) chain.unshift(node);
  return chain
    .filter((node) => (node.type as unknown) === 'Text')
    .reduce<TextStyle>(
      (style, node) => ({ ...style, ...StyleSheet.flatten(node.props.style) }),
      {},
    );
}

/**
 * A text element's words as the courier sees them: each string with the `textTransform` that
 * the host text elements around it resolve to.
 */
export function renderedText(element: ReactTestInstance): string {
  return element.children
    .map((child) =>
      typeof child === 'string' ? transform(child, textStyleAt(element)) : renderedText(child),
    )
    .join('');
}
