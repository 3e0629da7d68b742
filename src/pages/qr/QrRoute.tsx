/**
 * The second device's landing page after a QR sign-in: one card with the workflow, the exam room
 * and its time, and the candidate this device now acts for; "加入第二摄像头" opens the room as that
 * candidate's second camera.
 *
 * The button works only once the room information has loaded, and is ignored while the room page
 * it opened is open (two room pages would join with one RTC user id).
 */
import dayjs from 'dayjs';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GetRoomInfoModel, GetUserInfoModel } from '../../models';
import { API } from '../../services/api';
import { UserInfoManager } from '../../utils/localStores';
import { logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BRAND_COLOR } from '../../utils/brand';
import { secondCameraRoomType } from '../business/preExamRules';

const printLog = makePrintLog('QrRoute: ');

const studentBg = require('../../../assets/images/stu_bg.png');
const head = require('../../../assets/images/head.png');

export interface QrRouteProps {
  /** the exam-room id */
  examId: number;
}

/** "yyyy-MM-dd HH:mm - HH:mm" in local time; a missing time counts as second 1 of the epoch. */
export function examTimeText(
  start: number | null | undefined,
  end: number | null | undefined,
): string {
  const at = (s: number | null | undefined) => dayjs((s ? s : 1) * 1000);
  return at(start).format('YYYY-MM-DD HH:mm') + ' - ' + at(end).format('HH:mm');
}

export function QrRoute({ examId }: QrRouteProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const [roomInfo, setRoomInfo] = useState<GetRoomInfoModel | null>(null);
  const [user, setUser] = useState<GetUserInfoModel | null>(null);
  const roomOpen = useRef(false);

  useEffect(() => {
    const initPage = async () => {
      const info = await new API().getRoomInfo(examId);
      const stored = await UserInfoManager.getInfo();
      setRoomInfo(info);
      setUser(stored);
    };
    initPage().catch(logCatch(printLog, 'initPage'));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once, on the first build
  }, []);

  const room = roomInfo?.examroom ?? null;

  const join = () => {
    if (room === null || room.id === null || roomOpen.current) return;
    roomOpen.current = true;
    const code = secondCameraRoomType(room.roomType);
    NavigatorUtil.jump(null, '/roomAgoraPage?examId=' + room.id + '&roomType=' + code)
      .finally(() => {
        roomOpen.current = false;
      })
      .catch(logCatch(printLog, 'room page'));
  };

  const rows: [string, string][] = [
    ['业务名称', roomInfo?.workFlow?.name ? roomInfo.workFlow.name : '未知'],
    ['考场名称', room?.title ?? ''],
    ['考试时间', examTimeText(room?.startTime, room?.endTime)],
    ['考生姓名', user?.name ? user.name : '未知'],
    ['手机号码', user?.mobile ? user.mobile : '未知'],
    ['身份证号', user?.idCard ? user.idCard : '未知'],
  ];

  return (
    <View style={styles.page} testID="qr-page">
      <View style={{ height: insets.top + 37 }} />
      <View style={styles.card}>
        <Image source={studentBg} style={styles.banner} resizeMode="contain" />
        <Image source={head} style={styles.avatar} />
        {rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={'qr-' + label}>
              {value}
            </Text>
          </View>
        ))}
        <Pressable accessibilityRole="button" testID="qr-join" style={styles.button} onPress={join}>
          <Text style={styles.buttonText}>加入第二摄像头</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FA', alignItems: 'center' },
  card: {
    width: 327,
    backgroundColor: '#fff',
    borderRadius: 6,
    alignItems: 'center',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  banner: { width: 327, height: (327 * 134) / 372 },
  avatar: { width: 64, height: 64, marginTop: 24, borderRadius: 32 },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: 24,
    marginTop: 24,
  },
  label: { fontSize: 14, color: '#333' },
  value: { fontSize: 14, color: '#888', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  button: {
    width: 247,
    height: 40,
    margin: 24,
    backgroundColor: BRAND_COLOR,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 14 },
});
