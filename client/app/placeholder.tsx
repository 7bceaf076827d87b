import { View } from 'react-native';

import { Txt } from '../kit';
import { screenTestId, type RouteName } from './routes';

/** A stand-in for a screen that is not built yet: its route name on a plain page. */
export function placeholder(route: RouteName) {
  function Placeholder() {
    return (
      <View testID={screenTestId(route)} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Txt>{route}</Txt>
      </View>
    );
  }
  Placeholder.displayName = route;
  return Placeholder;
}
