import React, { PureComponent, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { orderNumberText, timeOfDay, type OrderRecord } from '../model/order';
import { canOpen, open } from '../platform/url_launcher';
import { Colors } from '../theme';
import { isJsonObject, type JsonObject } from '../model/json';
import { lineText as text } from '../model/json_text';
import { AutolinkText } from './autolink_text';
import { mapLinks } from './map_links';

const ASAP_SUFFIX = ' как можно скорее';

function hasOwn(record: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

// The web reads a heading's level from here (below the screen's own); phones have no levels.
const HEADING_LEVEL = { 'aria-level': 2 } as object;

interface OrderCardProps {
  order: OrderRecord;
}

/**
 * One order of the courier's list. Pure: it renders again only for another record, which
 * keeps a long virtualized list cheap. A line whose value is missing is left out.
 */
export class OrderCard extends PureComponent<OrderCardProps> {
  private get isActive(): boolean {
    return this.props.order.is_active_for_courier === true;
  }

  orderNumber(): ReactNode {
    const number = orderNumberText(this.props.order);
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
        {this.isActive ? 'Я доставляю' : ''}
      </Text>
    );
  }

  arriving(): ReactNode {
    const { order } = this.props;
    const time = timeOfDay(order.arriving);
    if (time === null || typeof order.is_asap !== 'boolean') return null;
    return (
      <Text testID="arriving" style={styles.small}>
        {order.is_asap ? time + ASAP_SUFFIX : time}
      </Text>
    );
  }

  payment(): ReactNode {
    const payment = text(this.props.order.payment_type_text);
    return payment === null ? null : (
      <Text testID="payment" style={styles.small}>
        {'Оплата: ' + payment}
      </Text>
    );
  }

  client(): ReactNode {
    const { client } = this.props.order;
    if (!isJsonObject(client)) return null;
    const name = text(client.first_name);
    const phone = text(client.phone);
    if (name === null && phone === null) return null;
    // Without a name the number still has to be callable; without a number the name stays.
    const line = phone === null ? (name ?? '') : `${name === null ? '' : name + ' '}+${phone}`;
    return (
      <AutolinkText
        sourceText={line}
        phoneHandler={this.onPhoneTap}
        plainStyle={styles.plain}
        tappableStyle={styles.phone}
      />
    );
  }

  address(): ReactNode {
    const { order } = this.props;
    let shown: string;
    if (this.isActive) shown = text(order.address) ?? '';
    else if (hasOwn(order, 'address_masked')) shown = text(order.address_masked) ?? '';
    else shown = '';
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

  /** The address tap: starts one run through the map links and does not wait for it. */
  addressRecognizer(): () => void {
    const { order } = this.props;
    return () => {
      void openFirstMap(order);
    };
  }

  comment(): ReactNode {
    const comment = text(this.props.order.comment);
    return comment === null ? null : (
      <Text testID="comment" style={styles.small}>
        {comment}
      </Text>
    );
  }

  price(): ReactNode {
    const price = text(this.props.order.price_total);
    return price === null ? null : (
      <Text testID="price" style={styles.header}>
        {price + ' руб'}
      </Text>
    );
  }

  async _makePhoneCall(url: string): Promise<void> {
    try {
      if (await canOpen(url)) await open(url);
    } catch {
      // A call that cannot be started is not reported to the courier.
    }
  }

  private readonly onPhoneTap = (phone: string): void => {
    void this._makePhoneCall('tel:' + phone);
  };

  render(): ReactNode {
    return (
      <View testID="orderCard" style={styles.column}>
        <View style={styles.headerRow}>
          {this.orderNumber()}
          <View style={styles.flexible} />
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

async function openFirstMap(order: OrderRecord): Promise<void> {
  try {
    const links = mapLinks(order);
    if (links === null) return;
    for (const { url, externalOnly } of links) {
      if (await canOpen(url)) {
        await (externalOnly ? open(url, { externalOnly: true }) : open(url));
        return;
      }
    }
  } catch {
    // Nothing of a map run reaches the courier.
  }
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'flex-start', gap: 10 },
  headerRow: { flexDirection: 'row', alignSelf: 'stretch' },
  flexible: { flex: 1 },
  header: { fontWeight: 'bold', fontSize: 16, color: Colors.black },
  mark: { fontWeight: 'bold', fontSize: 16, color: Colors.green },
  small: { fontSize: 12, color: Colors.black },
  plain: { color: Colors.black },
  phone: { color: Colors.green },
  address: { fontSize: 12, color: Colors.black, textDecorationLine: 'underline' },
});
