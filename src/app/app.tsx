import React from 'react';
import { Text, View } from 'react-native';

export function App(): React.JSX.Element {
  return (
    <View testID="app_bootstrap" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Corvane</Text>
    </View>
  );
}
