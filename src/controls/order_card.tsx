import React, { type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AutolinkText } from './autolink_text';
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

// The web reads a heading's level from here (below the screen's own); phones have no levels.
const HEADING_LEVEL = { 'aria-level': 2 } as object;

/**
 * One order of the courier's list. Pure: it renders again only for another record, which
 * keeps a long virtualized list cheap. A line whose value is missing is left out.
 */
export class OrderCard extends OrderCardTaps {
  orderNumber(): ReactNode {
    const number = numberLine(this.props.order);
    return number === null ? null : (
      // The heading of the order's group on the screen.
      <Text testID="orderNumber" role="heading" {...HEADING_LEVEL} style={styles.header}>
        {number}
      </Text>
    );
  }

  deliveryText(): ReactNode {
    return (
      <Text testID="deliveryText" style={styles.mark}>
        {deliveryLine(this.props.order)}
      </Text>
    );
  }

  arriving(): ReactNode {
    const arriving = arrivingLine(this.props.order);
    return arriving === null ? null : (
      <Text testID="arriving" style={styles.small}>
        {arriving}
      </Text>
    );
  }

  payment(): ReactNode {
    const payment = paymentLine(this.props.order);
    return payment === null ? null : (
      <Text testID="payment" style={styles.small}>
        {payment}
      </Text>
    );
  }

  client(): ReactNode {
    const line = clientLine(this.props.order);
    return line === null ? null : (
      <AutolinkText
        sourceText={line}
        phoneHandler={this._onPhoneTap}
        plainStyle={styles.plain}
        tappableStyle={styles.phone}
      />
    );
  }

  address(): ReactNode {
    const shown = addressLine(this.props.order);
    return (
      <Text
        testID="address"
        style={styles.address}
        // A line that shows nothing is not a link: there is nothing to name it by.
        accessibilityRole={shown === '' ? undefined : 'link'}
        accessibilityHint={shown === '' ? undefined : 'Открывает карту с точкой доставки'}
        onPress={this.addressRecognizer()}
      >
        {shown}
      </Text>
    );
  }

  comment(): ReactNode {
    const comment = commentLine(this.props.order);
    return comment === null ? null : (
      <Text testID="comment" style={styles.small}>
        {comment}
      </Text>
    );
  }

  price(): ReactNode {
    const price = priceLine(this.props.order);
    return price === null ? null : (
      <Text testID="price" style={styles.header}>
        {price}
      </Text>
    );
  }

  render(): ReactNode {
    return (
      <View testID="orderCard" style={styles.column}>
        <View style={styles.headerRow}>
          {this.orderNumber()}
          {this.deliveryText()}
        </View>
        {this.arriving()}
        {this.payment()}
        {this.client()}
        {this.address()}
        {this.comment()}
        {this.price()}
      </View>
    );
  }
}
