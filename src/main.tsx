import React from 'react';
import { Text, View } from 'react-native';

import { DialogHost } from './components/DialogHost';

function Placeholder(): React.ReactElement {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>加载数据...</Text>
      <DialogHost />
    </View>
  );
}

/** Loads the configuration and returns the root component. */
export function main(): React.ComponentType {
  return Placeholder;
}
