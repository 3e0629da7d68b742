/** The written rooms' switch-camera button: the camera picture; it switches the engine's camera. */
import React from 'react';
import { Image, Pressable, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import type { ExamRoom } from '../room/ExamRoom';

const switchCameraImage = require('../../../../assets/images/camearBtn.png');

export function SwitchCameraButton<S extends object>(props: {
  room: ExamRoom<S>;
  style: StyleProp<ViewStyle>;
  imageStyle: StyleProp<ImageStyle>;
}): React.ReactElement {
  // `room.agora` is looked up at the moment of the tap, not at render, so an engine created after
  // the button was drawn is still reached; while there is none, the optional call makes the tap do
  // nothing.
  const { room } = props;
  return (
    <Pressable
      style={props.style}
      onPress={() => room.agora?.switchCamera()}
      testID="room-switch-camera"
    >
      <Image source={switchCameraImage} style={props.imageStyle} />
    </Pressable>
  );
}
