/**
 * The video answer's recording values and the rules that need no page: the end instants, the
 * attempts left, the phase sent to the backend, the MQTT messages and the countdown texts.
 */
import type { GetRoomInfoModel } from '../../../models';
import { creteTopicName, mqttPayload, TOPIC_NAME } from '../../../utils/roomUtils/mqtt';
import { roomCountdownText, type CountdownTime } from '../../../utils/countdown';

/** 0 idle, 1 recording, 2 recorded (the preview is shown), 3 handed in (the result is shown). */
export type RecordState = 0 | 1 | 2 | 3;

export interface RecordingValues {
  recordState: RecordState;
  /** true while a phase change runs */
  isVideoBusy: boolean;
  /** end of the exam-end countdown, ms since the epoch */
  examEndTime: number;
  /** end of the start countdown (the recording starts by itself), ms since the epoch */
  sendPaperEndTime: number;
  /** end of the recording countdown, ms since the epoch */
  recordEndTime: number;
  /** the member's video answer from the last room information */
  videoAnswerUrl: string | null;
}

export const initialRecordingValues: RecordingValues = {
  recordState: 0,
  isVideoBusy: false,
  examEndTime: 0,
  sendPaperEndTime: 0,
  recordEndTime: 0,
  videoAnswerUrl: null,
};

/** The three end instants from the room information's counts (seconds; absent counts as 0). */
export function recordingInstants(
  info: GetRoomInfoModel,
  now: number,
): Pick<RecordingValues, 'examEndTime' | 'sendPaperEndTime' | 'recordEndTime'> {
  return {
    examEndTime: now + 1000 * (info.examEndCountDown ?? 0),
    sendPaperEndTime: now + 1000 * (info.sendPaperCountDown ?? 0),
    recordEndTime: now + 1000 * (info.answerCountDown ?? 0),
  };
}

/** What a room-information load sets of the recording: the instants and the video answer. */
export function recordingFromRoomInfo(
  info: GetRoomInfoModel,
  now: number,
): Pick<RecordingValues, 'examEndTime' | 'sendPaperEndTime' | 'recordEndTime' | 'videoAnswerUrl'> {
  return { videoAnswerUrl: info.member.videoAnswer, ...recordingInstants(info, now) };
}

/** Attempts left: the room's allowed recordings minus the member's, absent values as 0. */
export function attemptsLeft(info: GetRoomInfoModel | null): number {
  if (!info) return 0;
  return (info.examroom.maxRecordTimes ?? 0) - (info.member.recordTimes ?? 0);
}

export type VideoPhase = 'start' | 'end' | 'upload';

/** The phase sent for a `handleChangeVideo` argument: "start", "upload", anything else "end". */
export function phaseOf(argument: string): VideoPhase {
  if (argument === 'start') return 'start';
  if (argument === 'upload') return 'upload';
  return 'end';
}

export type RecordMessageKind =
  TOPIC_NAME.RECORD_VIDEO_STSRT | TOPIC_NAME.RECORD_VIDEO_END | TOPIC_NAME.RECORD_VIDEO_RESTART;

/** A recording message: the topic (with the uid only when known) and its payload text. */
export function recordMessage(
  kind: RecordMessageKind,
  examId: number,
  uid: number | null,
): { topic: string; text: string } {
  return { topic: creteTopicName(kind, examId, uid), text: mqttPayload.recordVideo(uid) };
}

/** The start countdown's text: "…秒 后启动录制" while running, empty once over. */
export function startCountdownText(time: CountdownTime | null): string {
  return time ? roomCountdownText('', time) + ' 后启动录制' : '';
}

export const RECORD_LABEL = '录制倒计时: ';

/** The recording countdown's text: "录制倒计时: …秒" while running, "录制已结束" once over. */
export function recordCountdownText(time: CountdownTime | null): string {
  return time ? roomCountdownText(RECORD_LABEL, time) : '录制已结束';
}
