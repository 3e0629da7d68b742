import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The written-exam room on the second camera. */
export function RoomAgoraWrittenAfterPage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraWrittenAfterPage" {...props} />;
}
