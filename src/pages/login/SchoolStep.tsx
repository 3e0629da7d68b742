/**
 * The school step of the login screen: the school and college buttons, each opening its sheet
 * and reading the stores back when the sheet closes in any way, then "上一步" and "登录". The
 * login proper replaces the stack with the home screen when the user is signed in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openBottomSheet } from '../../components/BottomSheet';
import { onDemand } from '../../config/onDemand';
import type { BuildContext } from '../../globals';
import type { ListElement, SubjectModel } from '../../models';
import { SchoolManager, SubjectManager } from '../../utils/localStores';
import { logCatch } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BRAND_COLOR } from '../brand';
import { loginStyles } from './loginStyles';
import { login, printLog } from './signIn';

// the school and college lists are fetched at the first press (in the chunk the routes use too)
const SchoolsPage = onDemand(() => import('../chooserScreens'), 'SchoolsPage');
const SubjectPage = onDemand(() => import('../chooserScreens'), 'SubjectPage');

/** Opens a view in a bottom sheet that fills the screen; completes when it is closed. */
function openSheet(name: string, content: React.ReactElement): Promise<unknown> {
  // Callers await `result` only for the moment of closing and ignore its value; the choice itself
  // comes back through the stores.
  return openBottomSheet<unknown>(name, () => <View style={styles.sheet}>{content}</View>, {
    draggable: true,
  }).result;
}

/**
 * Keeps no state of its own: the chosen school and college belong to the parent, arrive as props
 * and go back through `setSchool` and `setCollege`. `account` and `code` are only passed on, to
 * the school list and to `login`.
 */
export function SchoolStep(props: {
  account: string;
  code: string;
  school: ListElement | null;
  college: SubjectModel | null;
  setSchool: (school: ListElement | null) => void;
  setCollege: (college: SubjectModel | null) => void;
  onPrev: () => void;
  context: BuildContext;
}): React.ReactElement {
  const { account, code, school, college } = props;

  // The page is loaded before the sheet opens, so a failed load ends the press with no sheet shown
  // and both choices unchanged.
  const chooseSchool = async () => {
    await SchoolsPage.load();
    await openSheet('SchoolsSheet', <SchoolsPage account={account} code={code} />);
    props.setSchool(await SchoolManager.getSchool());
    // The college is dropped at every closing, even when the same school comes back, so a college
    // picked under one school is not submitted with another.
    props.setCollege(null);
  };

  const chooseCollege = async () => {
    // Only a school with an empty name stops the press. With no school at all `school?.name` is
    // undefined, which differs from '', so the sheet opens with a null `adminDomain`.
    if (school?.name === '') return;
    await SubjectPage.load();
    await openSheet('SubjectsSheet', <SubjectPage adminDomain={school?.adminDomain ?? null} />);
    props.setCollege(await SubjectManager.getSubject());
  };

  const submit = async () => {
    // `login` gives false when the sign-in did not go through; the screen then stays as it is and
    // the button can be pressed again.
    if (await login(account, code, school, college)) {
      NavigatorUtil.goToHomeRemovePage(props.context);
    }
  };

  return (
    <View style={loginStyles.form}>
      <ChoiceButton
        text={school?.name ? school.name : null}
        placeholder="请选择学校"
        testID="login-school"
        onPress={() => {
          chooseSchool().catch(logCatch(printLog, 'school sheet'));
        }}
      />
      <ChoiceButton
        text={college?.name ? college.name : null}
        placeholder="请选择学院"
        testID="login-college"
        onPress={() => {
          chooseCollege().catch(logCatch(printLog, 'college sheet'));
        }}
      />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          testID="login-prev"
          style={[styles.half, loginStyles.outlined]}
          onPress={props.onPrev}
        >
          <Text style={loginStyles.outlinedText}>上一步</Text>
        </Pressable>
        <View style={{ width: 16 }} />
        <Pressable
          accessibilityRole="button"
          testID="login-submit"
          style={[styles.half, styles.filledButton]}
          onPress={() => {
            submit().catch(logCatch(printLog, '登录'));
          }}
        >
          <Text style={loginStyles.primaryText}>登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A null `text` shows the placeholder in the lighter grey. The `??` would let an empty text
 * through as a blank button, which is why both callers turn an empty name into null first.
 */
function ChoiceButton(props: {
  text: string | null;
  placeholder: string;
  testID: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      style={[styles.choice, loginStyles.outlined]}
      onPress={props.onPress}
    >
      <Text style={{ color: props.text === null ? '#999' : '#333', fontSize: 14 }}>
        {props.text ?? props.placeholder}
      </Text>
      <Text style={{ color: '#999' }}>›</Text>
    </Pressable>
  );
}

/**
 * The two halves share what the 16-wide gap leaves of the row: (264 - 16) / 2 = 124 each.
 */
const styles = StyleSheet.create({
  choice: {
    width: 232,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  row: { width: 264, flexDirection: 'row', marginTop: 8 },
  half: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  filledButton: { backgroundColor: BRAND_COLOR, borderRadius: 4 },
  sheet: { flex: 1, alignSelf: 'stretch', backgroundColor: '#fff' },
});
