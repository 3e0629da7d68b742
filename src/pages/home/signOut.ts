/** Signing out: the global store cleared, every stored key removed, the login screen alone. */
import type { GlobalStoreApi } from '../../store/globalStore';
import { AuthManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';

export async function signOut(store: GlobalStoreApi, context: unknown): Promise<void> {
  await store.getState().clear();
  await AuthManager.logout();
  NavigatorUtil.goToLoginRemovePage(context);
}
