import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

// Screens import the route names and the replacement from here, not from the router, which
// builds the screens: the router stays above them and nothing imports upwards.

export const LOGIN_ROUTE = '/login';
export const MAIN_ROUTE = '/main';
export type RouteName = typeof LOGIN_ROUTE | typeof MAIN_ROUTE;

/** Puts the named route in place of the current one; the old page fades out under it. */
export function useReplaceRoute(): (name: RouteName) => void {
  const navigation = useNavigation();
  // Stryker disable next-line ArrayDeclaration: a screen's navigation object stays the same for its life
  return useCallback((name) => navigation.dispatch(StackActions.replace(name)), [navigation]);
}
