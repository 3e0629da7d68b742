/**
 * The iOS-style action sheet at the bottom of the screen: a titled group of actions and "取消".
 * Choosing an action closes the sheet with its value; "取消" and a tap outside close it with
 * undefined.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openDialog, type DialogHandle } from '../overlay/DialogHost';

/**
 * Since the sheet closes with undefined when cancelled, an action whose value is undefined could
 * not be told apart from a cancel.
 */
export interface SheetAction<T> {
  value: T;
  text: string;
}

/**
 * The sheet keeps no state of its own: each button calls the `close` that openDialog passes in,
 * and the caller gets the outcome through the returned handle. The action's text doubles as the
 * React key, so texts must differ within one sheet. `name` serves both as the dialog's name and as
 * the testID.
 */
export function openActionSheet<T>(
  name: string,
  title: string,
  actions: readonly SheetAction<T>[],
): DialogHandle<T> {
  return openDialog<T>(
    (close) => (
      <View style={styles.sheet} testID={name}>
        <View style={styles.group}>
          <Text style={styles.title}>{title}</Text>
          {actions.map((a) => (
            <Pressable
              key={a.text}
              style={styles.action}
              onPress={() => close(a.value)}
              accessibilityRole="button"
            >
              <Text style={styles.actionText}>{a.text}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          style={[styles.group, styles.cancel]}
          onPress={() => close()}
          accessibilityRole="button"
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
    ),
    { name, placement: 'bottom' },
  );
}

/**
 * The cancel button is drawn with `group` and `cancel` together, taking its background and rounded
 * corners from the former. `overflow: 'hidden'` clips the action rows and their top borders to
 * those corners.
 */
const styles = StyleSheet.create({
  sheet: { padding: 8, gap: 8 },
  group: { backgroundColor: 'rgba(255,255,255,0.96)', borderRadius: 13, overflow: 'hidden' },
  title: { textAlign: 'center', color: '#8F8F8F', fontSize: 13, paddingVertical: 12 },
  action: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C8C7CC',
  },
  actionText: { fontSize: 14, fontFamily: 'PingFangRegular', color: '#007AFF' },
  cancel: { height: 56, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 13, fontFamily: 'PingFangRegular', color: '#404E66' },
});
