// The stack's header in the browser: the header the stack draws there by default (title, back
// button, the route's header colours), marked as the page's banner. The back button is named
// "Terug": by default it would be named after the route below it, such as "(tabs), back".
import { Header, HeaderBackButton, getHeaderTitle } from 'expo-router/react-navigation';
import type { NativeStackHeaderProps } from 'expo-router/build/react-navigation/native-stack';
import { View } from 'react-native';

import { STRINGS } from './strings';

export function stackHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header
        title={getHeaderTitle(options, route.name)}
        headerStyle={options.headerStyle}
        headerTintColor={options.headerTintColor}
        back={back}
        headerLeft={
          back
            ? (props) => (
                <HeaderBackButton
                  {...props}
                  accessibilityLabel={STRINGS.common.back}
                  onPress={navigation.goBack}
                />
              )
            : undefined
        }
      />
    </View>
  );
}
