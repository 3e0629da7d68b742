/** For view tests: renders `children` as on a phone whose system bars overlay the window. */
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export function WithInsets(props: {
  top?: number;
  bottom?: number;
  children: React.ReactNode;
}): React.ReactElement {
  const { top = 0, bottom = 0, children } = props;
  return (
    <SafeAreaProvider
      initialMetrics={{
        insets: { top, bottom, left: 0, right: 0 },
        frame: { x: 0, y: 0, width: 360, height: 640 },
      }}
    >
      {children}
    </SafeAreaProvider>
  );
}
