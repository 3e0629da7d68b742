/**
 * The shared look of the app's notices and questions: a title row with the outlined alert icon
 * and "提示", a 240 × 60 scrolling message box, a divider and a 40-high row of buttons that share
 * its width.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../utils/brand';

/**
 * One button of the row. `text` is also the React key of the button, so two buttons of one dialog
 * need different texts.
 */
export interface DialogButton<T> {
  /**
   * Label and key in one.
   */
  text: string;
  value: T;
  /**
   * Colour of the label alone; `DIALOG_COLORS.primary` when absent.
   */
  color?: string;
  testID?: string;
}

export interface StandardDialogProps<T> {
  /**
   * A string is wrapped in the styled, centred text; any other node is drawn as it stands and
   * brings its own text style. Not drawn when `content` is given.
   */
  message?: React.ReactNode;
  /**
   * An empty list drops the divider together with the row.
   */
  buttons: DialogButton<T>[];
  /**
   * Receives the pressed button's `value`. The dialog does not close itself on a press, so closing
   * is up to this callback.
   */
  onPress: (value: T) => void;
  /** the title row; defaults to the icon and "提示" */
  title?: React.ReactNode;
  /**
   * Reaches only the default title row; a given `title` leaves it without effect.
   */
  iconColor?: string;
  /** replaces the 240 × 60 message box */
  content?: React.ReactNode;
}

/**
 * Also read outside this component: the answer upload page takes its app bar's border from
 * `divider`.
 */
export const DIALOG_COLORS = {
  icon: '#FDAE30',
  title: '#404E66',
  message: '#192038',
  divider: '#DCE3EE',
  primary: BRAND_COLOR,
  cancel: 'rgba(0,0,0,0.5)',
};

/**
 * The ring and the mark share one colour. An undefined `color`, as `DialogTitle` passes on when it
 * has none, still gets the default.
 */
export function AlertIcon({ color = DIALOG_COLORS.icon }: { color?: string }): React.ReactElement {
  return (
    <View style={[styles.icon, { borderColor: color }]}>
      <Text style={[styles.iconMark, { color }]}>!</Text>
    </View>
  );
}

export function DialogTitle({ iconColor }: { iconColor?: string }): React.ReactElement {
  return (
    <View style={styles.titleRow}>
      <AlertIcon color={iconColor} />
      <Text style={styles.titleText}>提示</Text>
    </View>
  );
}

/**
 * `title` and `content` are chosen with `??`, so null counts as absent and brings back the default
 * part.
 */
export function StandardDialog<T>(props: StandardDialogProps<T>): React.ReactElement {
  const { message, buttons, onPress, title, iconColor, content } = props;
  return (
    <View style={styles.frame} testID="standard-dialog">
      {title ?? <DialogTitle iconColor={iconColor} />}
      {content ?? (
        <View style={styles.messageBox}>
          <ScrollView contentContainerStyle={styles.messageScroll}>
            {typeof message === 'string' ? (
              <Text style={styles.messageText}>{message}</Text>
            ) : (
              message
            )}
          </ScrollView>
        </View>
      )}
      {buttons.length > 0 ? (
        <>
          <View style={styles.divider} />
          <View style={styles.buttonRow}>
            {buttons.map((b) => (
              <Pressable
                key={b.text}
                testID={b.testID}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => onPress(b.value)}
              >
                <Text style={[styles.buttonText, { color: b.color ?? DIALOG_COLORS.primary }]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The sizes depend on each other: `minWidth` 272 is the 240 message box plus 16 of padding on both
 * sides, so two buttons get 120 each at that width. The icon's radius 9 is half of its 18, which
 * makes it a circle. `flexGrow` in `messageScroll` centres a short message vertically while a
 * longer one can still scroll.
 */
const styles = StyleSheet.create({
  frame: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 10,
    paddingHorizontal: 16,
    paddingBottom: 0,
    minWidth: 272,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  icon: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  iconMark: { fontSize: 11, fontWeight: '700', lineHeight: 13 },
  titleText: { fontSize: 16, fontWeight: '400', color: DIALOG_COLORS.title },
  messageBox: { width: 240, height: 60, alignSelf: 'center' },
  messageScroll: { flexGrow: 1, justifyContent: 'center' },
  messageText: {
    fontSize: 14,
    fontWeight: '500',
    textAlign: 'center',
    color: DIALOG_COLORS.message,
  },
  divider: { height: 1, backgroundColor: DIALOG_COLORS.divider },
  buttonRow: { height: 40, flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
