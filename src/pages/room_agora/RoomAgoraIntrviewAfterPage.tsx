import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The interview room on the second camera. */
export function RoomAgoraIntrviewAfterPage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraIntrviewAfterPage" {...props} />;
}
