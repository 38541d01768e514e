import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser reports no metrics ahead, so the safe-area provider would draw nothing until an
 * effect of its own has measured them, and the whole first screen would then be drawn in one
 * blocking pass. Measured here the way the provider measures them (the safe-area insets of
 * the CSS environment, the root element's size), its own measurement finds nothing to change.
 */
export function windowMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const probe = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    paddingTop: side('top'),
    paddingBottom: side('bottom'),
    paddingLeft: side('left'),
    paddingRight: side('right'),
  });
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => {
    const number = parseInt(value, 10);
    return Number.isFinite(number) ? number : 0;
  };
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
