/**
 * The school sheet: the schools that the account may sign in to (the account and its code are
 * never shown or logged). A tap stores the school and drops the stored college; the check mark
 * stores the highlighted school (none removes it) and closes the sheet.
 */
import React from 'react';

import type { ListElement, SchoolsFromPhoneModel } from '../../models';
import { API } from '../../services/api';
import { SchoolManager, SubjectManager } from '../../utils/localStores';
import { logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { ChooserSheet, useChooserLoad, type ChooserRow } from './ChooserSheet';

const printLog = makePrintLog('');

export interface SchoolsPageProps {
  /** the account typed at sign-in: a phone number or an ID-card number */
  account: string | null;
  /** the SMS code or the password */
  code: string | null;
}

export function SchoolsPage({ account, code }: SchoolsPageProps): React.ReactElement {
  const { list, selected, setSelected } = useChooserLoad<SchoolsFromPhoneModel, ListElement>(
    () => SchoolManager.getSchool(),
    () => new API().getSchoolsForPhone(account ?? '', code ?? ''),
    '获取学校列表失败 ',
  );

  const choose = async (school: ListElement) => {
    setSelected(school);
    await SchoolManager.setSchool(school);
    await SubjectManager.setSubject(null);
  };

  const confirm = async () => {
    await SchoolManager.setSchool(selected);
    await SubjectManager.setSubject(null);
    NavigatorUtil.goBackWithParams(null);
  };

  /** `body`: the rows of the loaded list, highlighted by the admin domain of `selected`. */
  const body = (schools: ListElement[]): ChooserRow[] =>
    schools.map((school, index) => ({
      key: String(index),
      text: index + 1 + ': ' + (school.name ?? ''),
      highlighted: selected !== null && school.adminDomain === selected.adminDomain,
      onPress: () => {
        choose(school).catch(logCatch(printLog, 'school choice'));
      },
    }));

  return (
    <ChooserSheet
      title="学校列表"
      testID="schools-sheet"
      onConfirm={() => {
        confirm().catch(logCatch(printLog, 'school confirm'));
      }}
      rows={body(list?.list ?? [])}
    />
  );
}
