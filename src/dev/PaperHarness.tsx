/**
 * Web-preview harness of the exam-paper view ("?harness=paper"): `PaperBridge` with the paper of
 * the page's query (type=H5|PDF|Empty, data, info, examId, isDisable=1), a way to swap the
 * paper, and the answers read back through `paperStateKey`. The view uses the stored session
 * token (or a stand-in when none is stored); the address never sets one.
 *
 * Browser tests drive it through `window.__paperHarness` (`setPaper`, `readAnswers`) or its
 * buttons, and read the results from the elements "harness-answers" and "harness-error".
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PaperBridge, paperStateKey, PaperTypes } from '../components/PaperBridge';
import { TokenManager } from '../utils/localStores';
import { describeError } from '../utils/log';

/**
 * The paper on show, handed to PaperBridge as props. A null type stands for a missing or unknown
 * type name.
 */
interface HarnessPaper {
  type: PaperTypes | null;
  data: string | null;
  info: string | null;
  isDisable: boolean;
}

/**
 * What a browser test finds on window. The type is a plain string here, mapped by typeOf, and
 * omitted fields become null or false.
 */
interface PaperHarnessApi {
  setPaper(paper: {
    type: string;
    data?: string | null;
    info?: string | null;
    isDisable?: boolean;
  }): void;
  readAnswers(): Promise<unknown>;
}

/**
 * The match is exact and case-sensitive: "h5" gives null, not H5.
 */
function typeOf(name: string | null): PaperTypes | null {
  switch (name) {
    case 'H5':
      return PaperTypes.H5;
    case 'PDF':
      return PaperTypes.PDF;
    case 'Empty':
      return PaperTypes.Empty;
    default:
      return null;
  }
}

/**
 * Parameters that are absent stay null. Only the text 1 sets isDisable, so isDisable=true in the
 * address leaves it false.
 */
function initialPaper(query: URLSearchParams): HarnessPaper {
  return {
    type: typeOf(query.get('type')),
    data: query.get('data'),
    info: query.get('info'),
    isDisable: query.get('isDisable') === '1',
  };
}

export function PaperHarness(): React.ReactElement {
  // The initialiser runs at the first render only, so the address is read once and later papers
  // come from the buttons or from setPaper.
  const [query] = useState(() => new URLSearchParams(window.location.search));
  const [paper, setPaper] = useState(() => initialPaper(query));
  const [examId] = useState(() => Number(query.get('examId') ?? '1001'));
  // Holds PaperBridge back until the token store has a token, because the view reads it from
  // there.
  const [ready, setReady] = useState(false);
  const [answers, setAnswers] = useState('');
  const [error, setError] = useState('');
  const [dataText, setDataText] = useState('');
  const [infoText, setInfoText] = useState('');

  // The view reads the token from the token store: a stand-in when none is stored.
  useEffect(() => {
    // Writes only when nothing is stored, so an existing session token is kept. Ready is set after
    // the write has finished; if the store fails, the error is shown and the view is not mounted.
    TokenManager.getToken()
      .then((stored) => (stored === null ? TokenManager.setToken('harness-token') : undefined))
      .then(() => setReady(true))
      .catch((e: unknown) => setError(describeError(e)));
  }, []);

  // Being async, it turns the missing view into a rejected promise, so the button and outside
  // callers handle it like any other failure. There is no view to ask before ready is set.
  const readAnswers = async (): Promise<unknown> => {
    const state = paperStateKey.currentState;
    if (!state) throw new Error('no paper view');
    return state.getAnswerData();
  };

  const showAnswers = () => {
    // Clears the error of an earlier attempt first. JSON.stringify gives undefined for an
    // undefined answer, hence the fallback to readable text.
    setError('');
    readAnswers()
      .then((value) => setAnswers(JSON.stringify(value) ?? 'undefined'))
      .catch((e: unknown) => setError(describeError(e)));
  };

  // Without a dependency list this runs after every render, so window holds the functions of the
  // latest one.
  useEffect(() => {
    const api: PaperHarnessApi = {
      setPaper: (p) =>
        setPaper({
          type: typeOf(p.type),
          data: p.data ?? null,
          info: p.info ?? null,
          isDisable: p.isDisable === true,
        }),
      readAnswers,
    };
    (window as unknown as { __paperHarness?: PaperHarnessApi }).__paperHarness = api;
  });

  // The typed text takes effect only when a type button is pressed. An empty field is passed as
  // null, and isDisable carries over from the current paper because the controls have no input for
  // it.
  const apply = (type: PaperTypes) =>
    setPaper({ type, data: dataText || null, info: infoText || null, isDisable: paper.isDisable });

  return (
    <View style={styles.page}>
      <View style={styles.controls}>
        <TextInput
          testID="harness-data"
          placeholder="paper data"
          value={dataText}
          onChangeText={setDataText}
          style={styles.input}
        />
        <TextInput
          testID="harness-info"
          placeholder="paper info"
          value={infoText}
          onChangeText={setInfoText}
          style={styles.input}
        />
        {(['H5', 'PDF', 'Empty'] as const).map((name) => (
          <Pressable
            key={name}
            testID={'harness-show-' + name}
            onPress={() => apply(PaperTypes[name])}
            style={styles.button}
          >
            <Text>{name}</Text>
          </Pressable>
        ))}
        <Pressable testID="harness-read-answers" onPress={showAnswers} style={styles.button}>
          <Text>读取答案</Text>
        </Pressable>
      </View>
      <Text testID="harness-answers">{answers}</Text>
      <Text testID="harness-error">{error}</Text>
      <View testID="harness-paper" style={styles.paper}>
        {ready ? (
          <PaperBridge
            stateKey={paperStateKey}
            paperType={paper.type}
            paperData={paper.data}
            paperInfo={paper.info}
            isDisable={paper.isDisable}
            examId={examId}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The paper area fills the height left below the controls and the result lines, but does not go
 * under 480.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 4, gap: 4 },
  input: { borderWidth: 1, borderColor: '#ccc', padding: 4, minWidth: 160 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: '#e6f4f5',
    borderRadius: 4,
  },
  paper: { flex: 1, minHeight: 480 },
});
