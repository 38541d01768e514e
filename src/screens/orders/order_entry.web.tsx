import React, { useEffect, useRef, type KeyboardEvent as KeyEvent, type PointerEvent } from 'react';
import { StyleSheet } from 'react-native';

import { OrderCard } from '../../controls/order_card';
import { textClass, viewClass } from '../../controls/web_classes';
import { stepsOf } from '../../model/order';
import {
  entryName,
  entryStyles,
  STEP_RIPPLE,
  stepNames,
  type OrderEntryProps,
  type StepButtonProps,
} from './entry_parts';

/**
 * The web's order entry: the elements and classes react-native-web makes of the phones' entry
 * (`order_entry.tsx`: a View, the card, Paper's TouchableRipple over a Text per step), without
 * the components that make them. A list mounts entries while it scrolls, and each of those
 * primitives costs React components, hooks and listeners per element on every mount.
 */

// The styles react-native-web's Pressable and Paper's TouchableRipple add to the step's touch
// area.
const touchStyles = StyleSheet.create({
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
  touchable: { position: 'relative', cursor: 'pointer', transition: '150ms background-color' },
  borderless: { overflow: 'hidden' },
} as Record<string, object>);

const FRAME = viewClass(entryStyles.frame);
const FILL = viewClass(entryStyles.stepFill);
const TOUCH = viewClass([
  touchStyles.pressable,
  touchStyles.touchable,
  touchStyles.borderless,
  entryStyles.stepTouch,
]);
const LABEL = textClass(entryStyles.stepLabel, { oneLine: true, notSelectable: true });

// Paper's hover: its ripple colour at half the opacity.
const HOVER = 'rgba(255, 255, 255, 0.06)';
/** How long react-native-web waits after a pointer goes down before the press shows. */
const PRESS_DELAY_MS = 50;

type Point = { x: number; y: number };

/** Paper's ripple on the web: a circle that grows from `at` in the button (else its centre). */
function startRipple(button: HTMLElement, at: Point | null): void {
  const style = window.getComputedStyle(button);
  const box = button.getBoundingClientRect();
  const x = at === null ? box.width / 2 : at.x;
  const y = at === null ? box.height / 2 : at.y;
  const size = Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute('data-paper-ripple', '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: style.borderTopLeftRadius,
    borderTopRightRadius: style.borderTopRightRadius,
    borderBottomRightRadius: style.borderBottomRightRadius,
    borderBottomLeftRadius: style.borderBottomLeftRadius,
    overflow: 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: STEP_RIPPLE,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  // The transition starts from the style above only once that has been drawn.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      Object.assign(ripple.style, {
        transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
        opacity: '1',
      });
    }),
  );
}

/** Fades out every ripple of the button and removes it afterwards. */
function endRipples(button: HTMLElement): void {
  const containers = Array.from(button.querySelectorAll<HTMLElement>('[data-paper-ripple]'));
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const container of containers) {
        Object.assign((container.firstChild as HTMLElement).style, {
          transitionDuration: '250ms',
          opacity: '0',
        });
        setTimeout(() => container.remove(), 500);
      }
    }),
  );
}

/**
 * Whether the page scrolled a moment ago. A list scrolling under a resting mouse moves button
 * after button under it, and each of their 150 ms hover fades took style and paint work in
 * every frame of the scroll; while it scrolls the tint comes and goes without the fade.
 */
let scrolledAt = -Infinity;
const SCROLL_QUIET_MS = 200;
if (typeof document !== 'undefined') {
  const note = () => (scrolledAt = performance.now());
  document.addEventListener('scroll', note, { capture: true, passive: true });
  document.addEventListener('wheel', note, { capture: true, passive: true });
}
const scrolling = () => performance.now() - scrolledAt < SCROLL_QUIET_MS;

/** The hover tint of a step's button, faded in and out as Paper's TouchableRipple does. */
function setHover(button: HTMLElement, on: boolean): void {
  button.style.transition = scrolling() ? 'none' : '';
  button.style.backgroundColor = on ? HOVER : '';
}

const isValidKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

/**
 * A step's button with the press feedback of Paper's TouchableRipple under react-native-web:
 * the ripple 50 ms after a pointer goes down (at once, and centred, for Enter or Space), its
 * fade when the press ends, the hover tint for a mouse. The step itself goes with the click.
 */
function StepButton({ step, order, onStep }: StepButtonProps) {
  const { label, name } = stepNames(step, order);
  // Ends a press under way: its listeners and pending ripple, and with `shown` its ripple.
  const endPress = useRef<((shown: boolean) => void) | null>(null);
  // A button that leaves the screen mid-press leaves nothing behind.
  useEffect(() => () => endPress.current?.(false), []);

  const press = (button: HTMLElement, at: Point | null, release: string[]) => {
    if (endPress.current !== null) return;
    let started = false;
    const begin = () => {
      started = true;
      startRipple(button, at);
    };
    const timer = at === null ? null : setTimeout(begin, PRESS_DELAY_MS);
    if (timer === null) begin();
    const onRelease = (event: Event) => {
      if (event.type === 'keyup' && !isValidKey((event as KeyboardEvent).key)) return;
      finish(true);
    };
    const finish = (shown: boolean) => {
      if (timer !== null) clearTimeout(timer);
      if (shown) {
        // A press shorter than the delay still shows its ripple.
        if (!started) begin();
        endRipples(button);
      }
      for (const type of release) document.removeEventListener(type, onRelease);
      endPress.current = null;
    };
    for (const type of release) document.addEventListener(type, onRelease);
    endPress.current = finish;
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const box = event.currentTarget.getBoundingClientRect();
    const at = { x: event.clientX - box.left, y: event.clientY - box.top };
    press(event.currentTarget, at, ['pointerup', 'pointercancel']);
  };
  const onKeyDown = (event: KeyEvent<HTMLButtonElement>) => {
    if (!isValidKey(event.key)) return;
    press(event.currentTarget, null, ['keyup']);
    event.stopPropagation();
  };
  const hover = (event: PointerEvent<HTMLButtonElement>, on: boolean) => {
    if (event.pointerType !== 'touch') setHover(event.currentTarget, on);
  };

  return (
    <div className={FILL}>
      <button
        aria-label={name}
        role="button"
        tabIndex={0}
        className={TOUCH}
        data-testid="button"
        type="button"
        onClick={(event) => {
          // The innermost pressable takes the click; with Alt held it is not a press.
          event.stopPropagation();
          if (!event.altKey) onStep(step, order);
        }}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
        onPointerEnter={(event) => hover(event, true)}
        onPointerLeave={(event) => hover(event, false)}
      >
        <div dir="auto" className={LABEL}>
          {label}
        </div>
      </button>
    </div>
  );
}

/** One order's raised frame: its card, then its step buttons. */
export const OrderEntry = React.memo(function OrderEntry({ order, onStep }: OrderEntryProps) {
  return (
    <div aria-label={entryName(order)} role="group" className={FRAME} data-testid="orderEntry">
      <OrderCard order={order} />
      {/* By position: two steps may carry the same signal and label. */}
      {stepsOf(order).map((step, index) => (
        <StepButton key={index} step={step} order={order} onStep={onStep} />
      ))}
    </div>
  );
});
