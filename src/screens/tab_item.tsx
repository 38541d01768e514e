import type { ComponentProps, ComponentType } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { OrdersPage } from './orders';
import { ProfilePage } from './profile';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One tab of the main screen: the page it shows, its label and its bar icon. */
export class TabNavigationItem {
  constructor(
    readonly page: ComponentType,
    readonly title: string,
    readonly icon: IconName,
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
