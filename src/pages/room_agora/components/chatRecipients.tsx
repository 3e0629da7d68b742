/**
 * Whom the chat panel writes to: the choices, the selector that shows the chosen one, and the
 * full-page list that changes it.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FullScreenDialogRoute, pushRoute, usePageRoute } from '../../../components/FadeRoute';
import { logCatch } from '../../../utils/log';
import { BRAND_COLOR } from '../../../utils/brand';

/**
 * One choice of the list: `label` is what the screen shows, `value` is what `onChoose` receives
 * and what `chosen` is compared with. The value is text because 'teacher_all' stands beside
 * examiner ids turned into strings.
 */
export interface Recipient {
  label: string;
  value: string;
}

/**
 * Who the candidate can write to: all examiners, the main examiner (only when the room names
 * one), and each deputy, numbered by the first place of its id in the list.
 */
export function recipientChoices(
  toId: number | null | undefined,
  deputyExaminerIds: readonly number[] | null | undefined,
): Recipient[] {
  // This entry does not depend on the arguments, so the result has at least one choice even when
  // both are missing.
  const choices: Recipient[] = [{ label: '全部老师', value: 'teacher_all' }];
  // Compared with null and undefined rather than tested for truth, so an id of 0 would still give
  // a choice.
  if (toId !== null && toId !== undefined) choices.push({ label: '主考官', value: String(toId) });
  const deputies = deputyExaminerIds ?? [];
  deputies.forEach((id) => {
    // `indexOf` finds the first place of the id, so a repeated id repeats its number: [7, 9, 7]
    // gives 副考官1, 副考官2, 副考官1, the first and last with the same value '7'.
    choices.push({ label: '副考官' + (deputies.indexOf(id) + 1), value: String(id) });
  });
  return choices;
}

/** The "发送给：" field; a tap opens the list of choices, and choosing one calls `onChoose`. */
export function RecipientSelector(props: {
  choices: Recipient[];
  chosen: string;
  onChoose: (value: string) => void;
  printLog: (text: string) => void;
}): React.ReactElement {
  const { choices, chosen, onChoose, printLog } = props;
  // Opens the list as a route of its own. The element takes `choices`, `chosen` and `onChoose` as
  // they are at the tap. The choice comes back through `onChoose`, so the promise of `pushRoute`
  // is watched for failure alone.
  const chooseRecipient = () => {
    pushRoute<string>(
      new FullScreenDialogRoute(
        <RecipientList choices={choices} chosen={chosen} onChoose={onChoose} />,
      ),
    ).catch(logCatch(printLog, 'recipient list'));
  };
  // The first choice with the chosen value gives the label, so a deputy whose id equals the main
  // examiner's shows as 主考官. A value that matches no choice leaves the field blank.
  const chosenLabel = choices.find((c) => c.value === chosen)?.label ?? '';
  return (
    <Pressable
      style={styles.selector}
      onPress={chooseRecipient}
      accessibilityRole="button"
      testID="chat-recipient"
    >
      <Text style={styles.selectorTitle}>发送给：</Text>
      <Text style={styles.selectorValue}>{chosenLabel}</Text>
      <Text style={styles.selectorArrow}>›</Text>
    </Pressable>
  );
}

function RecipientList(props: {
  choices: Recipient[];
  chosen: string;
  onChoose: (value: string) => void;
}): React.ReactElement {
  const { choices, chosen, onChoose } = props;
  // May be missing, hence the optional calls below: without a route, back does nothing and a
  // choice is still reported but closes no page.
  const route = usePageRoute();
  return (
    <View style={styles.listPage} testID="chat-recipient-list">
      <View style={styles.listBar}>
        <Pressable style={styles.backButton} onPress={() => route?.pop()} accessibilityLabel="返回">
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.listTitle}>发送给：</Text>
      </View>
      <ScrollView>
        {choices.map((c, i) => (
          <Pressable
            // a deputy listed twice gives two equal choices
            key={i}
            style={styles.choice}
            accessibilityRole="radio"
            accessibilityState={{ checked: c.value === chosen }}
            onPress={() => {
              // The owner hears the choice before the page goes. The back button pops without a
              // value and without this call, so the earlier choice stands.
              onChoose(c.value);
              route?.pop(c.value);
            }}
          >
            <View style={[styles.radio, c.value === chosen ? styles.radioOn : null]} />
            <Text style={styles.choiceText}>{c.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DCE3EE',
  },
  selectorTitle: { fontSize: 14, color: '#404E66' },
  selectorValue: { flex: 1, fontSize: 14, color: '#192038', textAlign: 'right' },
  selectorArrow: { fontSize: 20, color: '#9AA5B8', marginLeft: 6 },
  listPage: { flex: 1, backgroundColor: '#fff' },
  listBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCE3EE',
  },
  backButton: { width: 40, height: 32, alignItems: 'center', justifyContent: 'center' },
  back: { fontSize: 28, color: '#404E66' },
  listTitle: { fontSize: 18, fontWeight: '500', color: '#192038' },
  choice: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 16 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: '#9AA5B8' },
  radioOn: { borderColor: BRAND_COLOR, backgroundColor: BRAND_COLOR },
  choiceText: { marginLeft: 12, fontSize: 14, color: '#192038' },
});
