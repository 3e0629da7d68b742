import React from 'react';

import { RoomPagePlaceholder, type RoomPageProps } from './RoomPagePlaceholder';

/** The recorded-video-answer room on the second camera. */
export function RoomAgoraVideoAfterPage(props: RoomPageProps): React.ReactElement {
  return <RoomPagePlaceholder name="RoomAgoraVideoAfterPage" {...props} />;
}
