/*
 * Calls the pre-exam rules on plain data, with no view rendered, and compares what they return
 * with written-out values. Most cases are table rows, and those about rooms pass through one
 * helper that builds a room in progress and lets the row replace single fields. Texts, colours and
 * route codes stand here as literals instead of imported constants, so changing a constant, the
 * brand colour included, fails a test until the expectation is changed too.
 */
import { ExamroomResponse, ExamPaper } from '../../models';
import {
  entryLines,
  examPaperId,
  firstCameraRoomType,
  isDualCamera,
  isQuenmar,
  kindTag,
  processLetters,
  processSteps,
  refusal,
  secondCameraRoomType,
  stateLabel,
  timeSpan,
} from './preExamRules';

/**
 * The defaults describe a written room in progress, the state in which `entryLines` returns
 * buttons. `fields` is spread last, so a test can override any default, even with null.
 */
function room(
  fields: Partial<ConstructorParameters<typeof ExamroomResponse>[0]>,
): ExamroomResponse {
  return new ExamroomResponse({ id: 7, state: 2, roomType: 2, ...fields } as never);
}

/**
 * The two lists differ only in the type of their first paper, which is what decides on the upload
 * button.
 */
const pdf = [new ExamPaper({ id: 1, type: 1 } as never)];
const h5 = [new ExamPaper({ id: 1, type: 2 } as never)];

describe('isQuenmar', () => {
  // The flag is compared strictly with the number 1, so "1" as text and true both fail. The last
  // row is valid JSON that holds a string; it is not parsed a second time.
  it.each([
    ['{"O":1}', true],
    ['{"O":1,"x":2}', true],
    ['{"O":"1"}', false],
    ['{"O":0}', false],
    ['{"O":true}', false],
    ['{}', false],
    ['null', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['{O: 1', false],
    ['[1]', false],
    ['1', false],
    ['"{\\"O\\":1}"', false],
  ])('module_conf %p gives %p', (conf, expected) => {
    // No callback is passed, so the unreadable rows also show that it may be left out.
    expect(isQuenmar(conf)).toBe(expected);
  });

  it('reports a text that is not JSON or not an object, and nothing else', () => {
    const heard: string[] = [];
    for (const conf of ['{O: 1', '[1]', '1', '{"O":1}', 'null', '', null, undefined])
      isQuenmar(conf, (w) => heard.push(w));
    // Eight inputs, three reports: the exact list also proves that the valid object, JSON null,
    // the empty text, null and undefined stay silent.
    expect(heard).toEqual([
      'module_conf is not JSON',
      'module_conf is neither an object nor null',
      'module_conf is neither an object nor null',
    ]);
  });
});

describe('process letters', () => {
  // Order and repeats come from the text itself, unknown letters drop out, and lower case makes no
  // step.
  it.each([
    ['EFL', ['E', 'F', 'L']],
    ['LFE', ['L', 'F', 'E']],
    ['EXL', ['E', 'L']],
    ['efl', []],
    ['', []],
    [null, []],
    ['FFL', ['F', 'F', 'L']],
  ])('%p makes the steps %p', (process, steps) => {
    expect(processSteps(processLetters(process))).toEqual(steps);
  });

  // "X" is still there at this stage; only `processSteps` filters it out.
  it('gives one letter per character, none for no process', () => {
    expect(processLetters('EXL')).toEqual(['E', 'X', 'L']);
    expect(processLetters('')).toEqual([]);
    expect(processLetters(null)).toEqual([]);
  });
});

describe('room-type codes', () => {
  // Only the written kind reacts to the regional flag, its first camera going from 2 to 6. Kinds
  // without a code of their own, null included, fall back to 0 and 1.
  it.each([
    [4, false, 4, 5],
    [4, true, 4, 5],
    [2, false, 2, 3],
    [2, true, 6, 3],
    [1, true, 0, 1],
    [3, false, 0, 1],
    [null, false, 0, 1],
  ])('kind %p, regional %p: first camera %p, second camera %p', (kind, regional, first, second) => {
    expect(firstCameraRoomType(kind, regional)).toBe(first);
    expect(secondCameraRoomType(kind)).toBe(second);
  });
});

describe('entry buttons', () => {
  // Keeps the nesting, so the expectations also fix which buttons share a line; look and colour
  // are tested further down.
  const texts = (r: ExamroomResponse, regional: boolean | null) =>
    entryLines(r, regional).map((line) => line.map((b) => b.text));

  it.each([
    ['interview', { roomType: 1 }, [['加入第一机位']]],
    [
      'interview, dual camera',
      { roomType: 1, isDualCamera: 1 },
      [['加入第一机位', '加入第二机位']],
    ],
    ['written, PDF paper', { roomType: 2, examPapers: pdf }, [['加入第一机位'], ['上传答卷']]],
    [
      'written, dual camera, PDF paper',
      { roomType: 2, isDualCamera: 1, examPapers: pdf },
      [['加入第一机位', '加入第二机位'], ['上传答卷']],
    ],
    ['written, H5 paper', { roomType: 2, examPapers: h5 }, [['加入第一机位']]],
    ['written, no paper', { roomType: 2, examPapers: [] }, [['加入第一机位']]],
    ['proctoring only', { roomType: 3 }, [['请下载PC客户端进行考试']]],
    ['video, dual camera', { roomType: 4, isDualCamera: 1 }, [['加入第一机位', '加入第二机位']]],
    ['unknown kind', { roomType: 9 }, []],
  ])('%s', (_name, fields, expected) => {
    expect(texts(room(fields), false)).toEqual(expected);
  });

  // The rule asks for exactly false, so null hides the upload just as true does, while the first
  // camera stays.
  it('hides the answer-sheet upload on a regional or not yet known page', () => {
    const r = room({ roomType: 2, examPapers: pdf });
    expect(texts(r, true)).toEqual([['加入第一机位']]);
    expect(texts(r, null)).toEqual([['加入第一机位']]);
  });

  // In state 2 this dual-camera interview would have two buttons, so the empty result comes from
  // the state alone.
  it.each([1, 3, 4, -1, null])('a room in state %p has no buttons', (state) => {
    expect(entryLines(room({ roomType: 1, state, isDualCamera: 1 }), false)).toEqual([]);
  });

  it('colours the written second camera outlined and the others violet', () => {
    const [written] = entryLines(room({ roomType: 2, isDualCamera: 1 }), false);
    const [video] = entryLines(room({ roomType: 4, isDualCamera: 1 }), false);
    expect(written[1]).toMatchObject({ look: 'outlined', color: '#10C4C8' });
    expect(video[1]).toMatchObject({ look: 'filled', color: '#927FFF' });
  });

  it.each([
    ['interview first camera', { roomType: 1 }, 0, 'filled', '#10C4C8'],
    ['written first camera', { roomType: 2 }, 0, 'filled', '#10C4C8'],
    ['answer-sheet upload', { roomType: 2, examPapers: pdf }, 1, 'filled', '#11CD8F'],
    ['proctoring only', { roomType: 3 }, 0, 'plain', '#192038'],
  ])('draws the %s button as stated', (_name, fields, line, look, color) => {
    // `line` picks the row of buttons: the upload is the first button of the second line, hence
    // index 1.
    expect(entryLines(room(fields), false)[line][0]).toMatchObject({ look, color });
  });

  it('takes only is_dual_camera 1 for a second camera', () => {
    expect([1, 0, 2, null].map((v) => isDualCamera(room({ isDualCamera: v })))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('refusals after a hand-in', () => {
  // Interviews pass even with a count of 3, and a null count is treated like 0. `as const` keeps
  // the actions as literal types, which `refusal` requires.
  it.each([
    [2, 'first', 1, '你已提交过答卷，无法再次进入'],
    [2, 'second', 1, '你已提交过答卷，无法再次进入'],
    [2, 'upload', 2, '你已提交过答卷，无法再次进入'],
    [4, 'first', 1, '你已上传视频，无法再次进入'],
    [4, 'second', 1, '你已上传视视，无法再次进入'],
    [1, 'first', 3, null],
    [1, 'second', 3, null],
    [2, 'first', 0, null],
    [4, 'second', 0, null],
    [2, 'first', null, null],
  ] as const)('kind %p, %s button, answerCount %p: %p', (kind, action, count, text) => {
    expect(refusal(room({ roomType: kind, answerCount: count }), action)).toBe(text);
  });
});

describe('row texts', () => {
  // State 0 stands for any unlisted value: no text, in grey.
  it.each([
    [1, '未开始', '#FFAF14'],
    [2, '进行中', '#927FFF'],
    [3, '已结束', '#B0BED4'],
    [4, '缺席', '#B0BED4'],
    [-1, '已取消', '#B0BED4'],
    [0, '', '#B0BED4'],
  ])('state %p reads %p', (state, text, color) => {
    expect(stateLabel(state)).toEqual({ text, color });
  });

  it.each([
    [1, '在线面试', '#10C4C8'],
    [2, '在线笔试', '#10C4C8'],
    [3, '纯监考', '#10C4C8'],
    [4, '上传视频', '#FFB82F'],
    [5, '', '#10C4C8'],
  ])('kind %p is tagged %p in %p on a light ground', (kind, text, color) => {
    const tag = kindTag(kind);
    expect(tag).toMatchObject({ text, color });
    // Light means that each colour channel starts with E or F, so is at least 224 of 255;
    // "#EAF6FF" passes.
    expect(tag.background).toMatch(/^#[EF][0-9A-F][EF][0-9A-F][EF][0-9A-F]$/i);
  });

  it('grounds the video tag apart from the teal ones', () => {
    expect(kindTag(4).background).not.toBe(kindTag(1).background);
  });

  it('shows the end date only when the room ends on another day', () => {
    // A date-time without an offset is read as local time and `timeSpan` formats in local time, so
    // the expected texts do not depend on the machine's zone. The division turns milliseconds into
    // the seconds that rooms use.
    const at = (text: string) => Math.floor(new Date(text).getTime() / 1000);
    expect(timeSpan(at('2024-05-01T09:00:00'), at('2024-05-01T11:30:00'))).toBe(
      '2024-05-01 09:00 - 11:30',
    );
    // Only two hours long, yet the end date appears: calendar days are compared, not the duration.
    expect(timeSpan(at('2024-05-01T23:00:00'), at('2024-05-02T01:00:00'))).toBe(
      '2024-05-01 23:00 - 2024-05-02 01:00',
    );
  });

  // `Number` would read "1e3" as 1000 and "0x1F" as 31, so the digits-only pattern has to reject
  // them first. The last row passes that pattern but exceeds the largest safe integer,
  // 9007199254740991.
  it.each([
    ['9001', 9001],
    [' 42 ', 42],
    ['', null],
    [null, null],
    [undefined, null],
    ['1e3', null],
    ['0x1F', null],
    ['12,13', null],
    ['1.5', null],
    ['-3', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('exam_paper_ids %p names the paper %p', (ids, id) => {
    expect(examPaperId(ids)).toBe(id);
  });
});
