/**
 * Scripts run in the page before the app, counting at the browser's own interfaces so the
 * app is measured as shipped, without counters of its own. Kept as plain JavaScript text:
 * a function passed to the browser would carry the transpiler's helpers with it.
 */

/** What `window.__benchProbes.read()` returns. */
export interface ProbeCounts {
  watches: { opened: number; closed: number };
  /** Observers of the app's lifecycle, as registered with react-native-web's AppState. */
  lifecycle: { opened: number; closed: number; live: number };
  /** Listeners on the document and the window, by target and type. */
  domListeners: Record<string, number>;
  holders: { opened: number; closed: number; live: string[] };
}

/**
 * - Position watches: `watchPosition` / `clearWatch` of the browser's geolocation.
 * - Lifecycle observers: react-native-web's AppState adds one document "visibilitychange"
 *   listener and keeps its observers in a Set of registrations filled in the same turn; that
 *   Set is caught at its first entry and its additions and removals are counted.
 * - State holders: the page poses as React's developer-tools hook, so React hands over each
 *   committed tree; an object shaped as a state holder (add, subscribe, close, isClosed) kept
 *   in a hook of a mounted component, as the hook's value or one of its members (a ref's
 *   `current`, the provider's slot), is taken as opened, and its `close` is wrapped to count
 *   the closing. Only weak references are kept. The provider keeps its holder in a state
 *   slot, not a ref: looking at refs alone found none, hence "0 / 0" in earlier runs.
 */
export const PROBES_SCRIPT = String.raw`(() => {
  const counts = {
    watches: { opened: 0, closed: 0 },
    lifecycle: { opened: 0, closed: 0 },
    holders: { opened: 0, closed: 0 },
  };
  const liveWatches = new Set();
  const geo = window.Geolocation && Geolocation.prototype;
  if (geo) {
    const watch = geo.watchPosition;
    const clear = geo.clearWatch;
    geo.watchPosition = function (...args) {
      const id = watch.apply(this, args);
      liveWatches.add(id);
      counts.watches.opened++;
      return id;
    };
    geo.clearWatch = function (id) {
      if (liveWatches.delete(id)) counts.watches.closed++;
      return clear.call(this, id);
    };
  }

  let registrations = null;
  const setAdd = Set.prototype.add;
  const setDelete = Set.prototype.delete;
  const catchRegistrations = function (value) {
    if (value && typeof value === 'object' && 'listener' in value && typeof value.remove === 'function') {
      Set.prototype.add = setAdd;
      registrations = this;
      this.add = function (entry) {
        if (!this.has(entry)) counts.lifecycle.opened++;
        return setAdd.call(this, entry);
      };
      this.delete = function (entry) {
        const had = setDelete.call(this, entry);
        if (had) counts.lifecycle.closed++;
        return had;
      };
      return this.add(value);
    }
    return setAdd.call(this, value);
  };

  const dom = new Map();
  const keyOf = (target, type, options) => {
    const capture = typeof options === 'boolean' ? options : !!(options && options.capture);
    return (target === document ? 'document' : 'window') + ':' + type + (capture ? ':capture' : '');
  };
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if ((this === document || this === window) && listener) {
      const key = keyOf(this, type, options);
      if (!dom.has(key)) dom.set(key, new Set());
      dom.get(key).add(listener);
      if (this === document && type === 'visibilitychange' && registrations === null) {
        // AppState registers its first observer in the same turn, right after this listener.
        Set.prototype.add = catchRegistrations;
        queueMicrotask(() => {
          if (Set.prototype.add === catchRegistrations) Set.prototype.add = setAdd;
        });
      }
    }
    return addListener.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (this === document || this === window) {
      const live = dom.get(keyOf(this, type, options));
      if (live) live.delete(listener);
    }
    return removeListener.call(this, type, listener, options);
  };

  const seen = new WeakSet();
  const held = [];
  const isHolder = (value) =>
    value !== null && typeof value === 'object' && typeof value.add === 'function' &&
    typeof value.subscribe === 'function' && typeof value.close === 'function' && 'isClosed' in value;
  const adopt = (holder) => {
    if (seen.has(holder)) return;
    seen.add(holder);
    counts.holders.opened++;
    held.push(new WeakRef(holder));
    const close = holder.close;
    let closed = false;
    holder.close = function (...args) {
      if (!closed) {
        closed = true;
        counts.holders.closed++;
      }
      return close.apply(this, args);
    };
  };
  const visit = (root) => {
    const stack = [root];
    while (stack.length) {
      const fiber = stack.pop();
      if (fiber.tag === 0 || fiber.tag === 11 || fiber.tag === 15) {
        for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
          const state = hook.memoizedState;
          if (isHolder(state)) adopt(state);
          else if (state && typeof state === 'object' && !Array.isArray(state)) {
            for (const key of Object.keys(state)) if (isHolder(state[key])) adopt(state[key]);
          }
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  let nextRenderer = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = nextRenderer++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      try {
        visit(root.current);
      } catch (error) {
        counts.error = String(error);
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };

  window.__benchProbes = {
    read() {
      const domListeners = {};
      for (const [key, live] of dom) if (live.size) domListeners[key] = live.size;
      const live = [];
      for (const ref of held) {
        const holder = ref.deref();
        if (holder && !holder.isClosed) live.push(holder.constructor && holder.constructor.name || '?');
      }
      return {
        watches: { ...counts.watches },
        lifecycle: { ...counts.lifecycle, live: registrations ? registrations.size : 0 },
        domListeners,
        holders: { ...counts.holders, live },
        error: counts.error,
      };
    },
  };
})();`;

/**
 * Times of the orders list, in the page's clock: `firstCard` is a moment after the frame in
 * which the first order card was drawn, `lastChange` the last change inside the list.
 */
export const LIST_TIMING_SCRIPT = String.raw`(() => {
  const timing = { firstCard: null, firstCardSeen: null, lastChange: null };
  window.__benchList = timing;
  let list = null;
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver((records) => {
    const now = performance.now();
    if (timing.firstCardSeen === null) {
      if (!document.querySelector('[data-testid="orderEntry"]')) return;
      timing.firstCardSeen = now;
      timing.lastChange = now;
      list = document.querySelector('[data-testid="ordersList"]');
      afterPaint((at) => (timing.firstCard = at));
    }
    if (!list || !list.isConnected) list = document.querySelector('[data-testid="ordersList"]');
    for (const record of records) {
      if (list && list.contains(record.target)) {
        timing.lastChange = now;
        break;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

/** The moment, after the frame that drew it, when an element matching `selector` appeared. */
export function firstScreenScript(selector: string): string {
  return String.raw`(() => {
    const selector = ${JSON.stringify(selector)};
    window.__benchFirstScreen = null;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__benchFirstScreen = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  })();`;
}
