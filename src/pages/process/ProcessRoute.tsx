/**
 * The process page a first camera passes before its room: the workflow's preparation steps in a
 * step indicator, with the body of the current step below it: the information check ("E"), the
 * commitment letter ("F", agreed to after 10 seconds) and the start of the exam ("L"), which
 * opens the face check or the room. The room is the one the business page stored.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../components/AppBar';
import { CountdownDisplay } from '../../components/CountdownDisplay';
import { Loading } from '../../overlay/DialogHost';
import { CustomStepper, CustomStepperType, StepState } from '../../components/StepIndicator';
import { UserInfoBox } from '../../components/UserInfoBox';
import type { BuildContextArg } from '../../config/application';
import { onDemand } from '../../config/onDemand';
import type { CommitmentModel, ExamroomResponse, ListElement, WorkFlow } from '../../models';
import * as orientation from '../../platform/orientation';
import * as systemBars from '../../platform/systemBars';
import { API } from '../../services/api';
import { RoomInfoManager, SchoolManager, WorkFlowManager } from '../../utils/localStores';
import { describeError, logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import type { CountdownTime } from '../../utils/countdown';
import {
  firstCameraRoomType,
  isQuenmar as readIsQuenmar,
  processLetters,
  processSteps,
  roomRoute,
  STEP_TITLES,
  type StepLetter,
} from '../business/preExamRules';
import { BRAND_COLOR } from '../../utils/brand';
import { openFaceSheet } from './FaceInfoComponent';

// The HTML renderer is fetched when the first HTML content is shown, not at start-up.
const HtmlContent = onDemand(() => import('../../components/HtmlContent'), 'HtmlContent');

const print = makePrintLog('');
const CONTEXT: BuildContextArg = { screen: 'ProcessRoute' };

/** How long the letter must be shown before "同意" can be pressed. */
export const LETTER_WAIT_MS = 10000;

/** The school's commitment letter for the workflow, or null (printed) when it cannot be had. */
export async function getCommitment(
  schoolId: number | null,
  workFlowId: number | null,
): Promise<CommitmentModel | null> {
  try {
    const commitment = await new API().getCommitment(schoolId, workFlowId);
    print('getCommitment content ' + (commitment.content ?? ''));
    return commitment;
  } catch (e) {
    print('getCommitment: ' + describeError(e));
    return null;
  }
}

interface ProcessState {
  room: ExamroomResponse | null;
  school: ListElement | null;
  workflow: WorkFlow | null;
  letters: string[];
  commitment: CommitmentModel | null;
  /** the letter's fetch has ended (with a letter, an empty one, or none) */
  letterDone: boolean;
  isQuenmar: boolean | null;
}

const START: ProcessState = {
  room: null,
  school: null,
  workflow: null,
  letters: [],
  commitment: null,
  letterDone: false,
  isQuenmar: null,
};

export interface ProcessRouteProps {
  majorId: number;
}

export function ProcessRoute({ majorId }: ProcessRouteProps): React.ReactElement {
  const [state, setState] = useState<ProcessState>(START);
  const [current, setCurrent] = useState(0);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const update = (next: Partial<ProcessState>) => {
      if (live.current) setState((s) => ({ ...s, ...next }));
    };
    const initPage = async () => {
      Loading.show('loading...');
      try {
        const room = await RoomInfoManager.getRoomInfo();
        update({ room });
        const school = await SchoolManager.getSchool();
        update({ school });
        const workflow = await WorkFlowManager.getWorkFlow();
        const regional = readIsQuenmar(workflow?.moduleConf, (why) =>
          print('isQuenmar: ' + why + ', taken as not regional'),
        );
        print('isQuenmar.value ' + regional);
        update({ workflow, letters: processLetters(workflow?.process), isQuenmar: regional });
        const commitment = await getCommitment(school?.id ?? null, workflow?.id ?? null);
        update({ commitment });
      } finally {
        update({ letterDone: true });
        Loading.dismiss();
      }
    };
    systemBars.showSystemBars().catch(logCatch(print, 'showSystemBars'));
    orientation.lockPortraitUp().catch(logCatch(print, 'lockPortraitUp'));
    initPage().catch(logCatch(print, 'initPage'));
    // fetched while the page loads, so that the letter is drawn at once when its step comes
    HtmlContent.load().catch(logCatch(print, 'loading the HTML renderer'));
    return () => {
      live.current = false;
    };
  }, []);

  for (const letter of state.letters) print('process ' + letter);
  const steps = processSteps(state.letters);
  const next = (_done: boolean) => {
    setCurrent((c) => (c + 1 < steps.length ? c + 1 : c));
  };
  const letter: StepLetter | undefined = steps[current];

  return (
    <View style={styles.page} testID="process-page">
      <AppBar title="加入第一机位" onBack={() => NavigatorUtil.goBack(CONTEXT)} testID="process" />
      <CustomStepper
        type={CustomStepperType.horizontal}
        currentStep={current}
        onContinue={() => setCurrent((c) => c + 1)}
        steps={steps.map((l) => ({
          title: STEP_TITLES[l],
          content: null,
          state: StepState.indexed,
          isActive: true,
        }))}
      />
      <View style={styles.card}>
        {letter === 'E' ? <UserInfoStep majorId={majorId} next={next} /> : null}
        {letter === 'F' ? (
          <ContractInfo
            // each letter step is its own body with its own wait, also two in a row ("FFL")
            key={current}
            content={state.commitment?.content ?? null}
            ready={state.letterDone}
            next={next}
          />
        ) : null}
        {letter === 'L' ? <SuccessInfo room={state.room} isQuenmar={state.isQuenmar} /> : null}
      </View>
    </View>
  );
}

/**
 * The page's `userInfoComponent`: step "E", the information check and "下一步", which does not
 * wait for its review.
 */
function UserInfoStep(props: {
  majorId: number;
  next: (done: boolean) => void;
}): React.ReactElement {
  print('xxxxxxx majorId ' + props.majorId + ' dafadsfadsfasdfa');
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.margin}>
        <UserInfoBox majorId={props.majorId} />
      </ScrollView>
      <StepButton text="下一步" onPress={() => props.next(true)} testID="process-next" />
    </View>
  );
}

/**
 * The page's `contractInfoComponent`: step "F", the commitment letter. "同意" can be pressed 10 s
 * after the letter step became current with the letter's fetch ended: the wait starts when the
 * body is first shown with `ready`, and later redraws do not start it again. Each letter step
 * has its own body, so a second letter step waits its own 10 s.
 */
export function ContractInfo(props: {
  content: string | null;
  ready: boolean;
  next: (done: boolean) => void;
}): React.ReactElement {
  return props.ready ? (
    <LetterBody content={props.content} next={props.next} />
  ) : (
    <LetterFrame
      content={null}
      label={<Text style={styles.buttonText}>{'(' + LETTER_WAIT_MS / 1000 + 's)同意'}</Text>}
      ended={false}
    />
  );
}

function LetterBody(props: {
  content: string | null;
  next: (done: boolean) => void;
}): React.ReactElement {
  const [endTime] = useState(() => Date.now() + LETTER_WAIT_MS);
  const [ended, setEnded] = useState(false);
  const label = (
    <CountdownDisplay
      endTime={endTime}
      builder={(time) => (time ? '(' + wholeSeconds(time) + 's)同意' : '同意')}
      onEnd={() => {
        print('onEnd');
        setEnded(true);
      }}
      style={styles.buttonText}
    />
  );
  return (
    <LetterFrame
      content={props.content}
      label={label}
      ended={ended}
      onAgree={() => props.next(true)}
      // a redraw just before the tick may show "同意" already; it then works at once
      endTime={endTime}
    />
  );
}

function wholeSeconds(time: CountdownTime): number {
  return (
    (time.days ?? 0) * 86400 + (time.hours ?? 0) * 3600 + (time.minutes ?? 0) * 60 + time.seconds
  );
}

function LetterFrame(props: {
  content: string | null;
  label: React.ReactNode;
  ended: boolean;
  onAgree?: () => void;
  endTime?: number;
}): React.ReactElement {
  const { label, ended, endTime } = props;
  return (
    <View style={styles.fill}>
      <Text style={styles.letterTitle}>考试承诺书1</Text>
      <ScrollView style={styles.fill} contentContainerStyle={styles.margin} testID="letter">
        {props.content ? (
          <HtmlContent html={props.content} />
        ) : (
          <Text style={styles.empty}>暂无内容</Text>
        )}
      </ScrollView>
      <StepButton
        text={label}
        faded={!ended}
        onPress={() => {
          if (ended || (endTime !== undefined && Date.now() >= endTime)) props.onAgree?.();
        }}
        testID="process-agree"
      />
    </View>
  );
}

/** The page's `successInfoComponent`: step "L"; "进入考场" opens the face check or the room. */
export function SuccessInfo(props: {
  room: ExamroomResponse | null;
  isQuenmar: boolean | null;
}): React.ReactElement {
  const { room, isQuenmar } = props;
  const enter = async () => {
    if (!room) return;
    if (room.isFaceRecognition === 1) {
      await openFaceSheet(room, isQuenmar).result;
      return;
    }
    const code = firstCameraRoomType(room.roomType, isQuenmar === true);
    NavigatorUtil.jumpFadeIn(CONTEXT, roomRoute(room.id, code)).catch(logCatch(print, 'jump'));
  };
  return (
    <View style={[styles.fill, styles.center]}>
      <View style={styles.badge}>
        <Text style={styles.badgeMark}>✓</Text>
      </View>
      <Text style={styles.done}>你已完成所有步骤，赶快进入考场吧</Text>
      <StepButton
        text="进入考场"
        disabled={!room}
        onPress={() => {
          enter().catch(logCatch(print, '进入考场'));
        }}
        testID="process-enter"
      />
    </View>
  );
}

function StepButton(props: {
  text: React.ReactNode;
  onPress: () => void;
  faded?: boolean;
  disabled?: boolean;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      style={[
        styles.button,
        props.faded ? styles.faded : null,
        props.disabled ? styles.disabled : null,
      ]}
      disabled={props.disabled}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!props.disabled }}
      testID={props.testID}
    >
      {typeof props.text === 'string' ? (
        <Text style={styles.buttonText}>{props.text}</Text>
      ) : (
        props.text
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FA' },
  card: { flex: 1, margin: 16, backgroundColor: '#fff', borderRadius: 6, paddingBottom: 16 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  margin: { padding: 15 },
  letterTitle: {
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '500',
    color: '#192038',
    marginTop: 16,
  },
  empty: { textAlign: 'center', color: '#8193AE', marginTop: 24 },
  button: {
    width: 200,
    height: 40,
    alignSelf: 'center',
    borderRadius: 4,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '500' },
  faded: { backgroundColor: 'rgba(16, 196, 200, 0.4)' },
  disabled: { opacity: 0.4 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMark: { color: '#fff', fontSize: 36, lineHeight: 40 },
  done: { fontSize: 16, color: '#192038' },
});
