/*
 * Drives the school and college sheets through the real stores and a sandbox backend, checking
 * what is drawn, stored, requested and logged. Preferences are cleared and the console capture
 * renewed before each test, so a stored entry exists only where the test writes it. Entries to be
 * found at load are stored before rendering, because the school sheet reads its stored entry once,
 * on mount, and then fetches its list. Tests then wait for a row, a dismissal or a logged failure
 * before they press or assert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { EXAMINEES } from '../../../sandbox/seed';
import { ListElement, SubjectModel } from '../../models';
import { preferences } from '../../platform/preferences';
import { captureConsoleLog } from '../../testing/captureLogs';
import { nextCall } from '../../testing/signals';
import { Loading } from '../../overlay/DialogHost';
import { renderScreen } from '../../testing/renderScreen';
import { sandboxForTests } from '../../testing/sandbox';
import { SchoolManager, SubjectManager } from '../../utils/localStores';
import { SubjectPage } from '../subjects/SubjectPage';
import { SchoolsPage } from './SchoolsPage';

const sandbox = sandboxForTests();
const [ZHANG] = EXAMINEES;
const STAMPS = { created_at: '2024-03-01 08:00:00', updated_at: '2024-03-02T09:30:00Z' };

let logs: string[];
beforeEach(async () => {
  logs = captureConsoleLog();
  await preferences.clear();
});
// Takes the spy on Loading.show off again, so its recording wrapper does not reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('both sheets', () => {
  // Columns are kind, title, code, first row and a factory for the sheet. The code column only
  // labels the case; the value really sent sits in the factory. A null first row marks a refused
  // load: '000000' must end with no rows, yet still dismiss the overlay.
  it.each([
    [
      'school',
      '学校列表',
      '123456',
      '1: 示例大学',
      () => <SchoolsPage account={ZHANG.mobile} code="123456" />,
    ],
    [
      'school',
      '学校列表',
      '000000',
      null,
      () => <SchoolsPage account={ZHANG.mobile} code="000000" />,
    ],
    [
      'college',
      '学院列表',
      'demo',
      '1 : 计算机学院',
      () => <SubjectPage adminDomain="demo.sandbox" />,
    ],
  ])(
    'the %s sheet "%s" (code %p) loads under "loading..." and lets go of it, with rows %p',
    async (_kind, title, _code, firstRow, sheet) => {
      const shown: string[] = [];
      // Bound before the spy is installed; taken afterwards, it would be the mock itself and the
      // wrapper would call itself without end.
      const realShow = Loading.show.bind(Loading);
      jest.spyOn(Loading, 'show').mockImplementation((text?: string) => {
        shown.push(text ?? '');
        realShow(text);
      });
      // Armed before rendering, since the load starts on mount and its dismissal could otherwise
      // be missed.
      const dismissed = nextCall(Loading, 'dismiss');
      renderScreen(sheet);
      expect(screen.getByText(title)).toBeTruthy();
      // In the school sheet the dismissal sits in a finally block, after both the stored entry and
      // the list are set, so the rows can be checked from here on, and a refused load gets here
      // too.
      await act(() => dismissed);
      expect(shown).toEqual(['loading...']);
      expect(Loading.text).toBeNull();
      if (firstRow === null) expect(screen.queryByText(/^1:/)).toBeNull();
      else {
        const row = screen.getByText(firstRow);
        expect(row).toBeTruthy();
      }
    },
  );
});

describe('school sheet', () => {
  it('a tap stores the school and drops the college; the check mark stores the highlighted one', async () => {
    // Stored first so that the null read after the tap shows a removal, not a college that was
    // never there.
    await SubjectManager.setSubject(SubjectModel.fromJson({ ...STAMPS, id: 11, name: 'C' }));
    renderScreen(() => <SchoolsPage account={ZHANG.mobile} code="123456" />);
    await waitFor(() => expect(screen.getByText('2: 第二示范学院')).toBeTruthy());
    expect(screen.getByText('1: 示例大学')).toBeTruthy();

    // The async act lets the handler's awaited writes, school first and then college, proceed
    // before the stores are read.
    await act(async () => fireEvent.press(screen.getByText('2: 第二示范学院')));
    expect((await SchoolManager.getSchool())?.id).toBe(2);
    expect(await SubjectManager.getSubject()).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('schools-sheet-confirm')));
    expect((await SchoolManager.getSchool())?.adminDomain).toBe('second.sandbox');
    // The code went out with the list request, so this covers the load as well as both presses.
    expect(logs.join('\n')).not.toContain('123456');
  });

  it('highlights the school stored before by its admin domain', async () => {
    // another record of the same admin domain: the match is not by id or name
    await SchoolManager.setSchool(
      ListElement.fromJson({ ...STAMPS, id: 99, name: 'X', admin_domain: 'second.sandbox' }),
    );
    renderScreen(() => <SchoolsPage account={ZHANG.mobile} code="123456" />);
    await waitFor(() => expect(screen.getByText('2: 第二示范学院')).toBeTruthy());
    const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(color('2: 第二示范学院')).toBe('#10C4C8');
    expect(color('1: 示例大学')).toBe('#404E66');
    // the highlighted row on a light blue ground, the others on none
    const ground = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style ?? {}).backgroundColor;
    // The plain row style sets no background, so a row that is not highlighted flattens to
    // undefined.
    expect(ground('2: 第二示范学院')).toBe('#E9F2FF');
    expect(ground('1: 示例大学')).toBeUndefined();

    // the check mark keeps the school stored before and drops its college
    await SubjectManager.setSubject(SubjectModel.fromJson({ ...STAMPS, id: 11, name: 'C' }));
    await act(async () => fireEvent.press(screen.getByTestId('schools-sheet-confirm')));
    // Confirming writes back the record held as the selection, not the matching list row: the id
    // stays 99, where row 2 would have given 2.
    expect((await SchoolManager.getSchool())?.id).toBe(99);
    expect(await SubjectManager.getSubject()).toBeNull();
  });

  it('the check mark without a choice removes the stored school; a refusal leaves no rows', async () => {
    renderScreen(() => <SchoolsPage account={ZHANG.mobile} code="000000" />);
    // With no rows to wait for, the logged prefix is the sign that the load has failed.
    await waitFor(() => expect(logs.some((l) => l.startsWith('获取学校列表失败 '))).toBe(true));
    expect(screen.queryByText(/^1:/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('schools-sheet-confirm')));
    expect(await SchoolManager.getSchool()).toBeNull();
  });
});

describe('college sheet', () => {
  it('lists the colleges of the admin domain, highlights the stored one and stores a tap', async () => {
    await SubjectManager.setSubject(
      SubjectModel.fromJson({ ...STAMPS, id: 12, name: '外国语学院' }),
    );
    renderScreen(() => <SubjectPage adminDomain="demo.sandbox" />);
    await waitFor(() => expect(screen.getByText('2 : 外国语学院')).toBeTruthy());
    // The style is an array, so the checks below search its JSON text for the colour instead of
    // flattening it.
    const rowStyle = (text: string) => screen.getByText(text).props.style;
    expect(JSON.stringify(rowStyle('2 : 外国语学院'))).toContain('#10C4C8');
    expect(JSON.stringify(rowStyle('1 : 计算机学院'))).toContain('#404E66');

    await act(async () => fireEvent.press(screen.getByText('1 : 计算机学院')));
    expect((await SubjectManager.getSubject())?.id).toBe(11);
    const asked = await sandbox.lastRequest('/api/v1/subjects');
    // Query values come back as strings, hence '1' and '100000'.
    expect(asked.query).toEqual({ page: '1', limit: '100000', admin_domain: 'demo.sandbox' });
  });

  it('a refused list leaves no rows and logs its failure', async () => {
    // Set up before rendering, because the request goes out as the sheet loads.
    await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/subjects', msg: 'refused' });
    renderScreen(() => <SubjectPage adminDomain="demo.sandbox" />);
    await waitFor(() => expect(logs.some((l) => l.startsWith('获取专业列表失败 '))).toBe(true));
    expect(screen.getByText('学院列表')).toBeTruthy();
    // College rows have a space before the colon, unlike the school rows' '1:', so the pattern
    // differs from the one above.
    expect(screen.queryByText(/^1 :/)).toBeNull();
  });
});
