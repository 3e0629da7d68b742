import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The interview room on the first camera. */
export function RoomAgoraIntrviewBeforePage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraIntrviewBeforePage" {...props} />;
}
