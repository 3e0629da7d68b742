/** A bar icon with the chat's unread badge: the count in white on red while it is 1 or more. */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

export function BadgedIcon(props: {
  icon: number;
  /** the unread count; no badge below 1 */
  count?: number;
  /** the badge's test id */
  testID: string;
  /** the count's font, where the page sets one */
  fontFamily?: string;
}): React.ReactElement {
  const { count } = props;
  return (
    <View>
      <Image source={props.icon} style={styles.icon} resizeMode="contain" />
      {count !== undefined && count >= 1 ? (
        <View style={styles.badge} testID={props.testID}>
          <Text
            style={[styles.badgeText, props.fontFamily ? { fontFamily: props.fontFamily } : null]}
          >
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 20, height: 20 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: '#FF3B30',
    alignItems: 'center',
  },
  badgeText: { fontSize: 10, color: '#FFFFFF' },
});
