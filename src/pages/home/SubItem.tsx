/**
 * The major picker: opened from a workflow card, it exchanges the sign-in token for the
 * workflow's token, then lists the workflow's majors with their fee states. "进入" opens the
 * business page over the picker, which waits hidden beneath it; an unpaid major's button closes
 * the picker and opens the payment sheet.
 *
 * Without a stored workflow token (its request failed, or the user check removed it) the rows
 * offer no way in: the later pages would otherwise run with the sign-in token or another
 * workflow's.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openBottomSheet } from '../../components/BottomSheet';
import { Loading, openDialog, type HostDialogHandle } from '../../overlay/DialogHost';
import type { Bill, GetPayBillModel, WorkFlow } from '../../models';
import { lockPortraitUp } from '../../platform/orientation';
import { showSystemBars } from '../../platform/systemBars';
import { API } from '../../services/api';
import {
  IsLoginManager,
  TokenManager,
  UserInfoManager,
  WorkFlowManager,
} from '../../utils/localStores';
import { describeError, logCatch } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BRAND_COLOR } from '../brand';
import { printLog } from './homeLog';

const UNPAID_RED = '#FF3B0F';

export interface FeeRow {
  status: string;
  statusColor: string | null;
  button: string;
  action: 'pay' | 'enter';
}

/** The status and the button of a bill by its fee state (1 unpaid, 2 paid, anything else free). */
export function feeRow(bill: Pick<Bill, 'feeState' | 'fee'>): FeeRow {
  if (bill.feeState === 1) {
    const amount = bill.fee === null ? '--' : (bill.fee / 100).toFixed(2);
    return {
      status: '未缴费',
      statusColor: UNPAID_RED,
      button: '去缴费:￥' + amount,
      action: 'pay',
    };
  }
  const status = bill.feeState === 2 ? '已缴费' : '免费';
  return { status, statusColor: null, button: '进入', action: 'enter' };
}

/**
 * Fetches and stores the workflow's token and refreshes the stored user; true when a workflow
 * token is stored afterwards. A user with an id of 0 or less removes token, user and login flag;
 * a failed user request, one without a record or a record without an id only reaches the log.
 */
export async function getToken(workFlowId: number | null): Promise<boolean> {
  let stored = false;
  try {
    const answer = await new API().getToken(workFlowId ?? 0);
    const token = answer.tokenInfo?.token ?? null;
    await TokenManager.setToken(token);
    stored = token !== null;
    const user = await new API().getUserInfo();
    if (user === null) throw new Error('no user record');
    // a record without an id is no answer about the sign-in: nothing is stored or cleared
    if (user.id === null || user.id === undefined) throw new Error('a user record without an id');
    if (user.id > 0) {
      await UserInfoManager.setInfo(user);
    } else {
      await TokenManager.setToken(null);
      await UserInfoManager.setInfo(null);
      await IsLoginManager.setIsLogin(null);
      stored = false;
    }
  } catch (e) {
    printLog(describeError(e));
  }
  return stored;
}

export function SubItem(props: {
  workFlow: WorkFlow;
  handle: () => HostDialogHandle<boolean> | null;
}): React.ReactElement {
  const { workFlow } = props;
  const [bills, setBills] = useState<GetPayBillModel | null>(null);
  const [tokenReady, setTokenReady] = useState<boolean | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const initPage = async () => {
      await showSystemBars();
      await lockPortraitUp();
      Loading.show('loading...');
      try {
        setTokenReady(await getToken(workFlow.id));
        setBills(await new API().getPayBill(workFlow.id ?? 0));
        printLog('xxxxxxxxx ' + workFlow.id);
      } catch (e) {
        printLog('err ' + describeError(e));
      } finally {
        Loading.dismiss();
      }
    };
    initPage().catch(logCatch(printLog, 'initPage'));
  }, [workFlow.id]);

  // The bill model carries the candidate's name, ID card and mobile: only its size is logged.
  printLog('bills ' + (bills?.bill.length ?? 'null'));
  printLog('123123');

  const enter = async (bill: Bill) => {
    await WorkFlowManager.setWorkFlow(workFlow);
    const handle = props.handle();
    handle?.setHidden(true);
    await NavigatorUtil.jump(
      null,
      '/businessPage?workFlowId=' + workFlow.id + '&majorId=' + bill.majorId,
    );
    handle?.setHidden(false);
    console.log('《《《《《《《 重新获取数据 》》》》》》》');
  };

  const pay = async (bill: Bill) => {
    props.handle()?.close(true);
    // the payment sheet brings the web view with it: fetched when it is first opened, with the
    // screens that share the web view
    const { OrderPage } = await import('../examScreens');
    await openBottomSheet<boolean>(
      'OrderSheet',
      (close) => (
        <View style={styles.sheet}>
          <OrderPage workFlowId={workFlow.id ?? 0} majorId={bill.majorId ?? 0} onClose={close} />
        </View>
      ),
      { draggable: false },
    ).result;
  };

  /** `buildItem`: the row of one bill, its status and button by the fee state. */
  const buildItem = (bill: Bill, index: number): React.ReactElement => {
    const row = feeRow(bill);
    const color = row.action === 'pay' ? UNPAID_RED : BRAND_COLOR;
    return (
      <View key={index} style={styles.row} testID={'major-' + bill.majorId}>
        <Text style={styles.major}>{bill.majorName ?? ''}</Text>
        <View style={styles.line}>
          <Text style={[styles.status, row.statusColor ? { color: row.statusColor } : null]}>
            {row.status}
          </Text>
          {tokenReady ? (
            <Pressable
              accessibilityRole="button"
              testID={'major-' + bill.majorId + '-button'}
              style={[styles.button, { borderColor: color }]}
              onPress={() => {
                const step = row.action === 'pay' ? pay(bill) : enter(bill);
                step.catch(logCatch(printLog, row.action));
              }}
            >
              <Text
                style={[styles.buttonText, { color }, row.action === 'pay' ? styles.payText : null]}
                numberOfLines={1}
              >
                {row.button}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  };

  return (
    <View style={styles.card} testID="major-picker">
      <Text style={styles.title}>选择专业</Text>
      {tokenReady === false ? (
        <Text style={styles.blocked} testID="major-picker-blocked">
          该业务暂时无法进入，请稍后重试
        </Text>
      ) : null}
      <ScrollView style={styles.rows}>{(bills?.bill ?? []).map(buildItem)}</ScrollView>
    </View>
  );
}

/** Opens the major picker of a workflow; its result is true after the payment button. */
export function openChatNotOnlineModal(
  context: unknown,
  workFlow: WorkFlow,
): HostDialogHandle<boolean> {
  void context;
  let handle: HostDialogHandle<boolean> | null = null;
  handle = openDialog<boolean>(() => <SubItem workFlow={workFlow} handle={() => handle} />, {
    name: 'MajorPicker',
    barrierDismissible: true,
  });
  return handle;
}

export const openMajorPicker = openChatNotOnlineModal;

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 4,
    width: 311,
    maxHeight: 480,
    paddingVertical: 16,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    elevation: 4,
  },
  title: { fontSize: 16, fontWeight: '500', textAlign: 'center', marginBottom: 12 },
  blocked: { color: UNPAID_RED, fontSize: 13, textAlign: 'center', marginBottom: 8 },
  rows: { paddingHorizontal: 16 },
  row: { backgroundColor: '#F5F6FA', borderRadius: 4, padding: 12, marginBottom: 8 },
  major: { fontSize: 14, fontWeight: '500', textAlign: 'left', color: '#222' },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  status: { fontSize: 13, color: '#666' },
  button: {
    width: 80,
    height: 28,
    borderWidth: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 12 },
  payText: { fontSize: 10 },
  sheet: { flex: 1, alignSelf: 'stretch' },
});
