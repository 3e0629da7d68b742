/**
 * The college sheet: the colleges of the chosen school's admin domain. A tap stores the college;
 * the check mark stores the highlighted college (none removes it) and closes the sheet.
 */
import React from 'react';

import type { SubjectModel, SubjectsModel } from '../../models';
import { API } from '../../services/api';
import { SubjectManager } from '../../utils/localStores';
import { logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { ChooserSheet, useChooserLoad, type ChooserRow } from '../schools/ChooserSheet';

const printLog = makePrintLog('');

export interface SubjectPageProps {
  /** the chosen school's admin domain, or null */
  adminDomain: string | null;
}

export function SubjectPage({ adminDomain }: SubjectPageProps): React.ReactElement {
  const { list, selected, setSelected } = useChooserLoad<SubjectsModel, SubjectModel>(
    () => SubjectManager.getSubject(),
    () => new API().getSubjects(adminDomain),
    '获取专业列表失败 ',
  );

  const choose = async (college: SubjectModel) => {
    setSelected(college);
    await SubjectManager.setSubject(college);
  };

  const confirm = async () => {
    await SubjectManager.setSubject(selected);
    NavigatorUtil.goBackWithParams(null);
  };

  /** `body`: the rows of the loaded list, highlighted by the id of `selected`. */
  const body = (colleges: SubjectModel[]): ChooserRow[] =>
    colleges.map((college, index) => ({
      key: String(index),
      text: index + 1 + ' : ' + (college.name ?? ''),
      highlighted: selected !== null && college.id === selected.id,
      onPress: () => {
        choose(college).catch(logCatch(printLog, 'college choice'));
      },
    }));

  return (
    <ChooserSheet
      title="学院列表"
      testID="subjects-sheet"
      onConfirm={() => {
        confirm().catch(logCatch(printLog, 'college confirm'));
      }}
      rows={body(list?.records ?? [])}
    />
  );
}
