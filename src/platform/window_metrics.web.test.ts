/**
 * @jest-environment jsdom
 */
import { windowMetrics } from './window_metrics.web';

describe('windowMetrics on the web', () => {
  // A single spy serves the whole suite; mockReset drops its implementation after each test and
  // `measure` installs the next one.
  const computed = jest.spyOn(window, 'getComputedStyle');
  afterEach(() => computed.mockReset());

  function measure(paddings: Partial<CSSStyleDeclaration>) {
    let probe: Element | null = null;
    computed.mockImplementation((element) => {
      probe = element;
      // The probe must be attached when its style is read, since a detached element has no
      // resolved styles in a browser.
      expect(document.body.contains(element)).toBe(true);
      return {
        paddingTop: '',
        paddingBottom: '',
        paddingLeft: '',
        paddingRight: '',
        ...paddings,
      } as CSSStyleDeclaration;
    });
    // jsdom does no layout and would report zero sizes, so the frame comes from these getters.
    jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(390);
    jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(844);
    const metrics = windowMetrics();
    // Without this, the next check would pass even if no probe had been measured, as
    // `contains(null)` is false.
    expect(probe).not.toBeNull();
    expect(document.body.contains(probe)).toBe(false);
    return metrics;
  }

  it.each([
    ['the environment has no insets', {}, { top: 0, bottom: 0, left: 0, right: 0 }],
    [
      'a notch and a home bar',
      { paddingTop: '47px', paddingBottom: '34px', paddingLeft: '0px', paddingRight: '0px' },
      { top: 47, bottom: 34, left: 0, right: 0 },
    ],
    [
      'the browser leaves a value unresolved',
      { paddingTop: 'env(safe-area-inset-top)', paddingBottom: '12px' },
      { top: 0, bottom: 12, left: 0, right: 0 },
    ],
  ])('reads the insets when %s, and the root element as the frame', (_name, paddings, insets) => {
    // "47px" parses to 47, while an unresolved "env(...)" is not a number and falls back to 0.
    expect(measure(paddings)).toEqual({ insets, frame: { x: 0, y: 0, width: 390, height: 844 } });
  });
});
