/**
 * The frame of the school and college sheets: a white app bar with the title and a check-mark
 * action, and one 50-high row per entry, highlighted in the brand colour when chosen.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Loading } from '../../overlay/DialogHost';
import { describeError, logCatch, makePrintLog } from '../../utils/log';
import { BRAND_COLOR } from '../brand';

const printLog = makePrintLog('');

/**
 * A sheet's `init`: its loading, run once when it is first shown under the overlay: the entry stored before,
 * then the list. A failure is logged after `failurePrefix`; the list then stays none.
 */
export function useChooserLoad<L, S>(
  loadSelected: () => Promise<S | null>,
  loadList: () => Promise<L>,
  failurePrefix: string,
): { list: L | null; selected: S | null; setSelected: (entry: S | null) => void } {
  const [list, setList] = useState<L | null>(null);
  const [selected, setSelected] = useState<S | null>(null);
  useEffect(() => {
    const init = async () => {
      Loading.show('loading...');
      try {
        setSelected(await loadSelected());
        setList(await loadList());
      } catch (e) {
        printLog(failurePrefix + describeError(e));
      } finally {
        Loading.dismiss();
      }
    };
    init().catch(logCatch(printLog, 'sheet'));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once, when the sheet is first shown
  }, []);
  return { list, selected, setSelected };
}

export interface ChooserRow {
  key: string;
  text: string;
  highlighted: boolean;
  onPress: () => void;
}

export function ChooserSheet(props: {
  title: string;
  rows: ChooserRow[];
  onConfirm: () => void;
  testID: string;
}): React.ReactElement {
  return (
    <View style={styles.sheet} testID={props.testID}>
      <View style={styles.appBar}>
        <Text style={styles.title}>{props.title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID={props.testID + '-confirm'}
          style={styles.action}
          onPress={props.onConfirm}
        >
          <Text style={styles.check}>✓</Text>
        </Pressable>
      </View>
      <FlatList
        data={props.rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            style={[styles.row, item.highlighted ? styles.rowOn : null]}
            onPress={item.onPress}
          >
            <Text style={[styles.rowText, { color: item.highlighted ? BRAND_COLOR : '#404E66' }]}>
              {item.text}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#fff' },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    shadowColor: '#fff',
    elevation: 1,
  },
  title: { fontSize: 17, fontWeight: '500', color: '#222' },
  action: {
    position: 'absolute',
    right: 8,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { fontSize: 24, color: '#333' },
  row: { height: 50, justifyContent: 'center', paddingHorizontal: 16 },
  rowOn: { backgroundColor: '#E9F2FF' },
  rowText: { fontSize: 15 },
});
