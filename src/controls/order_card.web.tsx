import React, { type MouseEvent, type ReactNode } from 'react';

import { _findMatches, _MatchType } from './autolink';
import {
  addressLine,
  arrivingLine,
  cardStyles as styles,
  clientLine,
  commentLine,
  deliveryLine,
  numberLine,
  paymentLine,
  priceLine,
  OrderCardTaps,
} from './order_card_parts';
import { spanClass, textClass, viewClass } from './web_classes';

// The elements react-native-web would make of the card's Views and Texts, with their classes
// resolved once: a long list mounts cards while it scrolls, and its primitives cost a React
// component or three per element on every mount.
const COLUMN = viewClass(styles.column);
const HEADER_ROW = viewClass(styles.headerRow);
const HEADER = textClass(styles.header);
const MARK = textClass(styles.mark);
const SMALL = textClass(styles.small);
const LINE = textClass(null);
const PLAIN = spanClass(styles.plain);
const PHONE = spanClass(styles.phone, { pressable: true });
const ADDRESS = textClass(styles.address, { pressable: true });

/** A Text's press: the tap stays with the innermost text that has one. */
function pressOf(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * One order of the courier's list, drawn with the elements and classes react-native-web gives
 * the card on phones' screens (`order_card.tsx`), so it looks and reads the same. Pure: it
 * renders again only for another record. A line whose value is missing is left out.
 */
export class OrderCard extends OrderCardTaps {
  orderNumber(): ReactNode {
    const number = numberLine(this.props.order);
    return number === null ? null : (
      // The heading of the order's group on the screen.
      <h2 dir="auto" aria-level={2} role="heading" className={HEADER} data-testid="orderNumber">
        {number}
      </h2>
    );
  }

  deliveryText(): ReactNode {
    return (
      <div dir="auto" className={MARK} data-testid="deliveryText">
        {deliveryLine(this.props.order)}
      </div>
    );
  }

  arriving(): ReactNode {
    return this._smallLine('arriving', arrivingLine(this.props.order));
  }

  payment(): ReactNode {
    return this._smallLine('payment', paymentLine(this.props.order));
  }

  /** The client line with its telephone numbers as links, as AutolinkText splits it. */
  client(): ReactNode {
    const line = clientLine(this.props.order);
    if (line === null) return null;
    const spans = _findMatches(line, 'phone', false).map(({ kind, content }, i) =>
      kind === _MatchType.none ? (
        <span key={i} className={PLAIN}>
          {content}
        </span>
      ) : (
        <span
          key={i}
          role="link"
          tabIndex={0}
          className={PHONE}
          onClick={pressOf(() => this._onPhoneTap(content))}
        >
          {content}
        </span>
      ),
    );
    return (
      <div dir="auto" className={LINE}>
        {spans}
      </div>
    );
  }

  address(): ReactNode {
    const shown = addressLine(this.props.order);
    return (
      <div
        dir="auto"
        // A line that shows nothing is not a link: there is nothing to name it by.
        role={shown === '' ? undefined : 'link'}
        tabIndex={shown === '' ? undefined : 0}
        className={ADDRESS}
        data-testid="address"
        onClick={pressOf(this.addressRecognizer())}
      >
        {shown}
      </div>
    );
  }

  comment(): ReactNode {
    return this._smallLine('comment', commentLine(this.props.order));
  }

  price(): ReactNode {
    const price = priceLine(this.props.order);
    return price === null ? null : (
      <div dir="auto" className={HEADER} data-testid="price">
        {price}
      </div>
    );
  }

  _smallLine(testID: string, line: string | null): ReactNode {
    return line === null ? null : (
      <div dir="auto" className={SMALL} data-testid={testID}>
        {line}
      </div>
    );
  }

  render(): ReactNode {
    return (
      <div className={COLUMN} data-testid="orderCard">
        <div className={HEADER_ROW}>
          {this.orderNumber()}
          {this.deliveryText()}
        </div>
        {this.arriving()}
        {this.payment()}
        {this.client()}
        {this.address()}
        {this.comment()}
        {this.price()}
      </div>
    );
  }
}
