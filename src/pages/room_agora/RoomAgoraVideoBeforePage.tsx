import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The recorded-video-answer room on the first camera. */
export function RoomAgoraVideoBeforePage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraVideoBeforePage" {...props} />;
}
