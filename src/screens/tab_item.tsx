import type { ComponentType } from 'react';

import type { GlyphName } from '../controls/glyph_names';
import { OrdersPage } from './orders';
import { ProfilePage } from './profile';

/** One tab of the main screen: the page it shows, its label and its bar icon. */
export class TabNavigationItem {
  constructor(
    readonly page: ComponentType,
    readonly title: string,
    readonly icon: GlyphName,
  ) {}

  private static readonly all: readonly TabNavigationItem[] = [
    new TabNavigationItem(OrdersPage, 'Заказы', 'moped'),
    new TabNavigationItem(ProfilePage, 'Профиль', 'account-outline'),
  ];

  /** The tabs in bar order. */
  static items(): readonly TabNavigationItem[] {
    return TabNavigationItem.all;
  }
}
