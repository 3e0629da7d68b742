/**
 * The home screen's header: the candidate's name, the school and the major over the cover
 * image, and the power-off button, which asks before it signs the candidate out.
 */
import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { openDialog, type DialogHandle } from '../../overlay/DialogHost';
import { DialogTitle } from '../../components/StandardDialog';
import type { BuildContext } from '../../globals';
import type { GetUserInfoModel, ListElement } from '../../models';
import type { GlobalStoreApi } from '../../store/globalStore';
import { logCatch } from '../../utils/log';
import { BRAND_COLOR, CORNER_BUTTON } from '../brand';
import { printLog } from './homeLog';
import { signOut } from './signOut';

/**
 * Metro resolves these images while bundling, so each `require` needs a literal path; a path put
 * together at run time would not be found.
 */
const head = require('../../../assets/images/head.png');
const headerBg = require('../../../assets/images/headerBg.png');
const poweroff = require('../../../assets/images/poweroff.png');

/** The question before the logout; its result is true for "确定". */
export function openLogoutModal(): DialogHandle<boolean> {
  // Both buttons end the dialog through `close`, whose argument becomes the handle's result.
  // Callers should test for exactly true, so that any other way of closing counts as a no.
  return openDialog<boolean>(
    (close) => (
      <View style={styles.logoutFrame} testID="logout-modal">
        <DialogTitle />
        <View style={styles.logoutBox}>
          <Text style={styles.logoutText}>确认是否退出账号?</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.logoutButtons}>
          <Pressable
            accessibilityRole="button"
            testID="logout-cancel"
            style={styles.logoutButton}
            onPress={() => close(false)}
          >
            <Text style={{ color: '#333' }}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="logout-confirm"
            style={styles.logoutButton}
            onPress={() => close(true)}
          >
            <Text style={{ color: BRAND_COLOR }}>确定</Text>
          </Pressable>
        </View>
      </View>
    ),
    { name: 'LogoutModal', barrierDismissible: true },
  );
}

/**
 * Shows whatever it is given and loads nothing itself. A null user or school, or an empty name,
 * falls back to a placeholder: without a school but with major "Law" the line reads "-- | Law".
 */
export function HomeHeader(props: {
  user: GetUserInfoModel | null;
  school: ListElement | null;
  /**
   * Not read for display; it is only handed on to `signOut`, as is `context`.
   */
  store: GlobalStoreApi;
  context: BuildContext;
}): React.ReactElement {
  const { user, school } = props;

  /** The logout: "确定" signs out; "取消" or a tap outside keeps the candidate. */
  const logout = async () => {
    // Signing out starts only after the dialog has closed. Both promises are awaited here, so a
    // failure of either one rejects `logout` and reaches the handler on the button.
    if ((await openLogoutModal().result) === true) await signOut(props.store, props.context);
  };

  return (
    <View style={styles.headerWrap}>
      <ImageBackground source={headerBg} style={styles.header} imageStyle={{ borderRadius: 8 }}>
        <Image source={head} style={styles.avatar} />
        <Text style={styles.userName} testID="home-user">
          {user?.name ? user.name : '未登录'}
        </Text>
        <Text style={styles.schoolLine} testID="home-school">
          {(school?.name ? school.name : '--') + ' | ' + (user?.majorName ? user.majorName : '--')}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="home-logout"
          style={styles.power}
          onPress={() => {
            // A press handler's promise is not awaited by React Native, so without this catch a
            // failed logout would be an unhandled rejection.
            logout().catch(logCatch(printLog, 'logout'));
          }}
        >
          <Image source={poweroff} style={{ width: 24, height: 24 }} />
        </Pressable>
      </ImageBackground>
    </View>
  );
}

/**
 * One sheet serves the header and the dialog. `openLogoutModal` stands above it but reads it only
 * when called, after the module has been evaluated. The dialog's two buttons share the row equally
 * through `flex: 1`: 136 each of the 272 width.
 */
const styles = StyleSheet.create({
  headerWrap: { marginBottom: 16 },
  header: { height: 173, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  userName: { color: '#fff', fontSize: 18, marginTop: 8 },
  schoolLine: { color: '#fff', fontSize: 14, marginTop: 4 },
  power: CORNER_BUTTON,
  logoutFrame: { backgroundColor: '#fff', borderRadius: 8, paddingTop: 10, width: 272 },
  logoutBox: { width: 240, height: 60, alignSelf: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 14, fontWeight: '500', textAlign: 'center', color: '#192038' },
  divider: { height: 1, backgroundColor: '#DCE3EE' },
  logoutButtons: { height: 40, flexDirection: 'row' },
  logoutButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
