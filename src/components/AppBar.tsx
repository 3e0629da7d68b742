/** The app bar of the pre-exam screens: a back button and a centred title. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The empty view after the title has the same 48-wide box as the back button, so the flexing title
 * is centred on the whole bar and not on the space beside the button. A long title is cut to one
 * line. The button gets a test id only when the bar has one: 'exam' gives 'exam-back'.
 */
export function AppBar(props: {
  title: string;
  onBack: () => void;
  testID?: string;
}): React.ReactElement {
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.side}
        onPress={props.onBack}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID={props.testID ? props.testID + '-back' : undefined}
      >
        <Text style={styles.backMark}>‹</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {props.title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff' },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backMark: { fontSize: 32, lineHeight: 36, color: '#404E66' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '500', color: '#192038' },
});
