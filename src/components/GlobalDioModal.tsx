/**
 * The app-wide re-login and error dialogs, opened for the refused answers that the request layer
 * reports. The app shell installs them as the request layer's refusal handler
 * (`installGlobalDioModal`); one guard lets at most one of them be open.
 */
import React from 'react';

import { globals } from '../globals';
import { useGlobalStoreApi } from '../store/globalStore';
import { IsLoginManager } from '../utils/localStores';
import { describeError, logCatch, makePrintLog } from '../utils/log';
import { NavigatorUtil } from '../utils/navigatorUtil';
import { setRefusalHandler } from '../utils/request';
import { openDialog } from '../overlay/DialogHost';
import { openStandardDialog } from './dialogForms';
import { StandardDialog } from './StandardDialog';

const LOGIN_MESSAGE = '用户未登录/失效，请重新登录';
const ERROR_FALLBACK = '数据请求失败！';

const dialogLog = makePrintLog('');

function LoginModal(props: { close: (value?: number) => void }): React.ReactElement {
  // Looked up without listening: the dialog only clears the store.
  const store = useGlobalStoreApi();
  const relogin = async () => {
    props.close(1);
    await store.getState().clear();
    await IsLoginManager.setIsLogin(null);
    NavigatorUtil.goToLoginRemovePage(globals.globalContext);
  };
  return (
    <StandardDialog<number>
      message={LOGIN_MESSAGE}
      buttons={[{ text: '立即登录', value: 1, testID: 'login-modal-button' }]}
      onPress={() => {
        relogin().catch(logCatch(dialogLog, 'LoginModal re-login'));
      }}
    />
  );
}

export class GlobalDioModal {
  static isOpen = false;

  /** The re-login dialog; the backend's `msg` is not shown. Dropped while a dialog is open. */
  static async openLoginModal(msg?: string | null): Promise<void> {
    void msg;
    if (GlobalDioModal.isOpen) return;
    GlobalDioModal.isOpen = true;
    try {
      await openDialog<number>((close) => <LoginModal close={close} />, {
        barrierDismissible: true,
        name: 'LoginModal',
      }).result;
    } catch {
      // nothing is logged for this dialog
    } finally {
      GlobalDioModal.isOpen = false;
    }
  }

  /** The error dialog with the backend's `msg`. Dropped while a dialog is open. */
  static async openErrorModal(msg?: string | null): Promise<void> {
    if (GlobalDioModal.isOpen) return;
    GlobalDioModal.isOpen = true;
    try {
      dialogLog(
        'GlobalDioModal openErrorModal context: ' + (globals.globalContext?.screen ?? 'null'),
      );
      await openStandardDialog<number>({
        name: 'ErrorModal',
        message: msg ? msg : ERROR_FALLBACK,
        buttons: [{ text: '确定', value: 1, testID: 'error-modal-button' }],
        barrierDismissible: true,
      }).result;
    } catch (e) {
      dialogLog('GlobalDioModal openErrorModal : ' + describeError(e));
    } finally {
      GlobalDioModal.isOpen = false;
    }
  }
}

/** Makes these dialogs the request layer's refusal handler. */
export function installGlobalDioModal(): void {
  setRefusalHandler({
    loginLost: (msg) => GlobalDioModal.openLoginModal(msg),
    refused: (_code, msg) => GlobalDioModal.openErrorModal(msg),
  });
}
