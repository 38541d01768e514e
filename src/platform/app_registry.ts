/*
 * Hands the given component to Expo as the app's root.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function runApp(root: ComponentType): void {
  registerRootComponent(root);
}
