/**
 * `buildItem` of the home screen: the card of one workflow, its picture above a divider and
 * the workflow's name; a tap opens the workflow's major picker, which the screen does not wait
 * for.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BuildContext } from '../../globals';
import type { WorkFlow } from '../../models';
import { logCatch } from '../../utils/log';
import { printLog } from './homeLog';
// with the home screen's own chunk: the home screen is itself fetched on demand
import { openMajorPicker } from './SubItem';

const examHome = require('../../../assets/images/examHome.png');

export function WorkFlowCard(props: {
  item: WorkFlow;
  width: number;
  context: BuildContext;
}): React.ReactElement {
  const { item, context } = props;
  return (
    <Pressable
      accessibilityRole="button"
      testID={'workflow-' + item.id}
      style={[styles.card, { width: props.width }]}
      onPress={() => {
        openMajorPicker(context, item).result.catch(logCatch(printLog, 'major picker'));
      }}
    >
      <View style={styles.cardImage}>
        <Image source={examHome} style={{ width: 81, height: 81 }} />
      </View>
      <View style={styles.cardLine} />
      <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
        {item.name ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    aspectRatio: 164 / 190,
    backgroundColor: '#fff',
    borderRadius: 8,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardImage: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  cardLine: { height: 1, backgroundColor: '#EEF0F5' },
  cardName: {
    fontSize: 16,
    fontWeight: '500',
    marginHorizontal: 12,
    marginVertical: 15,
    color: '#222',
  },
});
