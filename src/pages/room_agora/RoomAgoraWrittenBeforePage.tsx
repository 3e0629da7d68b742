import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The written-exam room on the first camera. */
export function RoomAgoraWrittenBeforePage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraWrittenBeforePage" {...props} />;
}
