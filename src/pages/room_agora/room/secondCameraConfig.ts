/**
 * The configuration both picture-only second cameras (the written and the interview room's)
 * share: landscape, picture only after every join and on both video commands, joiners muted,
 * rule B, nothing posted or published on entering the main room.
 */
import { shortJson } from '../../../utils/log';
import type { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import type { RoomPageConfig, TopicReaction } from './RoomPageConfig';
import { pictureOnlyCommands, sendPicture, type PictureRules } from './twoWayVideo';

/** The second cameras' log prefix. */
export const SECOND_CAMERA_LOG = '声网笔试第二机位: ';

type OwnFields =
  | 'name'
  | 'initialWaitStatus'
  | 'initialState'
  | 'firstChannel'
  | 'afterRoomInfo'
  | 'openPaper'
  | 'paperAfterToken'
  | 'effects'
  | 'mqttErrorLog';

/** What one picture-only second camera sets; the rest of its configuration is shared. */
export interface PictureOnlyCameraPage<S extends object> extends Pick<
  RoomPageConfig<S>,
  OwnFields
> {
  /** the commands it handles before the two video commands, in their order */
  commands: readonly (readonly [TOPIC_TYPE, TopicReaction<S>])[];
  /** what the join step and the video commands do without an RTC engine */
  withoutEngine: PictureRules['withoutEngine'];
}

export function pictureOnlyCameraConfig<S extends object>(
  page: PictureOnlyCameraPage<S>,
): RoomPageConfig<S> {
  const { commands, withoutEngine, ...own } = page;
  return {
    ...own,
    logPrefix: SECOND_CAMERA_LOG,
    orientation: 'landscape',
    clearChat: false,
    showName: false,
    postJoin: (room) => sendPicture(room, { withoutEngine }),
    muteJoiners: true,
    errorDisplay: true,
    topics: [...commands, ...pictureOnlyCommands(withoutEngine)],
    strictTopic: false,
    dataLog: (topic, data) => 'OrvalinMQTT topic = ' + shortJson({ topic, data }),
    mainRoomRule: 'B',
    mainRoomStep: 'none',
    eventChannel: null,
  };
}
