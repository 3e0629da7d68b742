import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The regional written-exam room on the first camera. */
export function RoomAgoraWrittenBeforeQuenmarPage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraWrittenBeforeQuenmarPage" {...props} />;
}
