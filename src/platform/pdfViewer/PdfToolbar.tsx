/*
 * Draws the page navigation used by both the native and the web viewer. It holds no state: the
 * viewer passes in the current page and count, a button hands its target to `onGo`, and the
 * display changes once the viewer passes a new page back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The navigation buttons, with their tooltips as accessibility labels. */
export const PAGE_BUTTONS = [
  { label: '第一页', glyph: '«', target: (_page: number, _count: number) => 1 },
  { label: '上一页', glyph: '‹', target: (page: number, _count: number) => page - 1 },
  { label: '下一页', glyph: '›', target: (page: number, _count: number) => page + 1 },
  { label: '最后一页', glyph: '»', target: (_page: number, count: number) => count },
] as const;

/** The page indicator and the four navigation buttons of the PDF viewer (no page picker). */
export function PdfToolbar(props: {
  page: number;
  pageCount: number;
  onGo: (page: number) => void;
}): React.ReactElement {
  const { page, pageCount } = props;
  return (
    <View style={styles.bar}>
      {PAGE_BUTTONS.map((b) => {
        // Keeps the target within 1 and the page count. On page 1 of 5 the previous button asks
        // for 0 and gets 1; on page 5 the next button asks for 6 and gets 5.
        const target = Math.min(Math.max(b.target(page, pageCount), 1), Math.max(pageCount, 1));
        // A clamped target equal to the current page leads nowhere, so the first two buttons are
        // disabled on page 1 and the last two on the final page.
        const disabled = pageCount === 0 || target === page;
        return (
          <Pressable
            key={b.label}
            accessibilityRole="button"
            accessibilityLabel={b.label}
            disabled={disabled}
            onPress={() => props.onGo(target)}
            style={[styles.button, disabled && styles.disabled]}
          >
            <Text style={styles.glyph}>{b.glyph}</Text>
          </Pressable>
        );
      })}
      <Text testID="pdf-page-indicator" style={styles.indicator}>
        {pageCount > 0 ? page + ' / ' + pageCount : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  button: { width: 40, height: 32, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
  glyph: { fontSize: 20, color: '#404E66' },
  indicator: { marginLeft: 8, fontSize: 14, color: '#404E66', minWidth: 48 },
});
