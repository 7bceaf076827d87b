import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { ParamsArgs, RouteName } from './routes';
import type { RootStackParamList } from './routes';

export interface Nav {
  /**
   * Opens a route on top; when the route is already in the stack, returns to its latest entry instead, closes
   * every screen above it and hands it the new params.
   */
  navigate<Name extends RouteName>(name: Name, ...params: ParamsArgs<Name>): void;
  /** Swaps the top entry for the route. */
  replace<Name extends RouteName>(name: Name, ...params: ParamsArgs<Name>): void;
  /** Closes the top entry. */
  goBack(): void;
  /** Leaves the route alone in the stack. */
  reset<Name extends RouteName>(name: Name, ...params: ParamsArgs<Name>): void;
}

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;
type LooseNavigation = {
  navigate(name: string, params: object | undefined, options: { pop: boolean }): void;
  replace(name: string, params: object | undefined): void;
};

export function useNav(): Nav {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(() => {
    // The typed overloads of React Navigation do not take a generic route name.
    const loose = navigation as unknown as LooseNavigation;
    return {
      navigate: (name, ...[params]) => loose.navigate(name, params, { pop: true }),
      replace: (name, ...[params]) => loose.replace(name, params),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      reset: (name, ...[params]) => navigation.reset({ index: 0, routes: [{ name, params }] }),
    };
  }, [navigation]);
}
