import { PureComponent } from 'react';
import { StyleSheet } from 'react-native';

import { orderNumberText, timeOfDay, type OrderRecord } from '../model/order';
import { canOpen, open } from '../platform/url_launcher';
import { Colors } from '../theme';
import { isJsonObject, type JsonObject } from '../model/json';
import { lineText as text } from '../model/json_text';
import { mapLinks } from './map_links';

/**
 * What an order card shows and does, whichever way a platform draws it: the text of each line
 * (null: the line is left out), the taps, and the lines' styles.
 */
const ASAP_SUFFIX = ' как можно скорее';

function hasOwn(record: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export interface OrderCardProps {
  order: OrderRecord;
}

const isActive = (order: OrderRecord) => order.is_active_for_courier === true;

export const numberLine = orderNumberText;

export const deliveryLine = (order: OrderRecord): string => (isActive(order) ? 'Я доставляю' : '');

export function arrivingLine(order: OrderRecord): string | null {
  const time = timeOfDay(order.arriving);
  if (time === null || typeof order.is_asap !== 'boolean') return null;
  return order.is_asap ? time + ASAP_SUFFIX : time;
}

export function paymentLine(order: OrderRecord): string | null {
  const payment = text(order.payment_type_text);
  return payment === null ? null : 'Оплата: ' + payment;
}

export function clientLine(order: OrderRecord): string | null {
  const { client } = order;
  if (!isJsonObject(client)) return null;
  const name = text(client.first_name);
  const phone = text(client.phone);
  // Without a number the name stays (the line is left out without either); without a name
  // the number still has to be callable.
  if (phone === null) return name;
  return name === null ? `+${phone}` : `${name} +${phone}`;
}

export function addressLine(order: OrderRecord): string {
  if (isActive(order)) return text(order.address) ?? '';
  if (hasOwn(order, 'address_masked')) return text(order.address_masked) ?? '';
  return '';
}

export function commentLine(order: OrderRecord): string | null {
  return text(order.comment);
}

export function priceLine(order: OrderRecord): string | null {
  const price = text(order.price_total);
  return price === null ? null : price + ' руб';
}

/**
 * The card's taps, whichever way a platform draws it. Pure: a card renders again only for
 * another record, which keeps a long virtualized list cheap.
 */
export class OrderCardTaps extends PureComponent<OrderCardProps> {
  /** The address tap: starts one run through the map links and does not wait for it. */
  addressRecognizer(): () => void {
    const { order } = this.props;
    return () => {
      void openFirstMap(order);
    };
  }

  async _makePhoneCall(url: string): Promise<void> {
    try {
      if (await canOpen(url)) await open(url);
    } catch {
      // A call that cannot be started is not reported to the courier.
    }
  }

  readonly _onPhoneTap = (phone: string): void => {
    void this._makePhoneCall('tel:' + phone);
  };
}

/** One run through the map links: the first that can be opened is opened. */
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

export const cardStyles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'flex-start', gap: 10 },
  headerRow: { flexDirection: 'row', alignSelf: 'stretch' },
  header: { fontWeight: 'bold', fontSize: 16, color: Colors.black },
  // At the end edge: the space before it takes all the width the number leaves.
  mark: { fontWeight: 'bold', fontSize: 16, color: Colors.green, marginLeft: 'auto' },
  small: { fontSize: 12, color: Colors.black },
  plain: { color: Colors.black },
  phone: { color: Colors.green },
  address: { fontSize: 12, color: Colors.black, textDecorationLine: 'underline' },
});
