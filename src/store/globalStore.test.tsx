/*
 * Checks the store from three sides: what its clearing action does to the preferences, the log and
 * the state, how the state reads as text, and how views follow it. Most tests build their own
 * store, so state does not pass between them, but preferences and the console are shared and are
 * therefore reset before each test and restored after it. The last test also writes to the run's
 * one store.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { preferences } from '../platform/preferences';
import { preferencesFake } from '../platform/preferences/fake';
import { UserModel } from '../models';
import {
  createGlobalStore,
  getGlobalStore,
  GlobalStoreProvider,
  useGlobalStore,
  type GlobalStore,
} from './globalStore';
import { captureConsoleLog } from '../testing/captureLogs';

const VALUES = [
  'schoolList',
  'school',
  'subject',
  'user',
  'workFlow',
  'exam',
  'isMainCamera',
] as const;

let logs: string[];

beforeEach(async () => {
  await preferencesFake.reset();
  // A new array comes back each time, so lines of an earlier test are not counted.
  logs = captureConsoleLog();
});

afterEach(() => jest.restoreAllMocks());

const values = (s: GlobalStore) => VALUES.map((k) => s[k]);

describe('clear', () => {
  it('removes the three store keys, leaves the local stores alone and logs in order', async () => {
    const kept = {
      __CURRENT_SCHOOL__: '{"id":1}',
      __CURRENT_SUBJECT__: '{"id":2}',
      __CURRENT_WORK_FLOW__: '{"id":3}',
      isLogin: 'true',
    };
    // Seeds both key families, so that the dump equalling `kept` proves exactly the three short
    // keys went.
    for (const [k, v] of Object.entries({ ...kept, school: 'a', subject: 'b', workFlow: 'c' })) {
      await preferences.setItem(k, v);
    }
    const store = createGlobalStore();

    await store.getState().clear();

    expect(await preferencesFake.dump()).toEqual(kept);
    expect(logs).toEqual(['设置学校', '设置专业', '设置用户', '设置业务']);
    expect(values(store.getState())).toEqual(Array(7).fill(null));
  });

  it.each([
    ['the keys do not exist', () => {}],
    ['the preferences fail', () => preferencesFake.fail('removeItem')],
  ])('completes when %s', async (_what, arrange) => {
    arrange();
    await expect(createGlobalStore().getState().clear()).resolves.toBeUndefined();
    // Each setter logs only after its awaited manager call, so four lines show that no failed
    // removal cut the chain short.
    expect(logs.filter((l) => l.startsWith('设置'))).toHaveLength(4);
  });

  it('sets back to null a value that was given', async () => {
    const store = createGlobalStore();
    const user = UserModel.fromJson({
      user_info: { id: 1, created_at: '2021-01-01', updated_at: '2021-01-01' },
      token_info: { token: 't', expired_at: '2021-01-02' },
    });
    await store.getState().setUser(user);
    expect(store.getState().user).toBe(user);
    await store.getState().clear();
    expect(store.getState().user).toBeNull();
  });
});

it('writes every value into its text form', () => {
  expect(createGlobalStore().getState().toString()).toBe(
    'schoolList: null,\nschool: null,\nsubject: null,\nuser: null,\nworkFlow: null,\nexam: null,\nisMainCamera: null\n    ',
  );
});

it('re-renders a view reading a value when an action writes it, with or without a provider', async () => {
  function UserName(): React.ReactElement {
    const user = useGlobalStore((s) => s.user);
    return <Text>{user ? 'signed in' : 'nobody'}</Text>;
  }
  const store = createGlobalStore();
  render(
    <>
      <GlobalStoreProvider store={store}>
        <UserName />
      </GlobalStoreProvider>
      <UserName />
    </>,
  );
  expect(screen.getAllByText('nobody')).toHaveLength(2);

  const user = { toString: () => 'u' } as unknown as UserModel;
  await act(() => store.getState().setUser(user));
  // `getByText` throws on two matches, so this also proves the view outside the provider did not
  // change.
  expect(screen.getByText('signed in')).toBeTruthy();

  // The view without a provider falls back to this store, which keeps the user after the test
  // ends.
  await act(() => getGlobalStore().getState().setUser(user));
  expect(screen.getAllByText('signed in')).toHaveLength(2);
});
