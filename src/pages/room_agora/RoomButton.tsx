/**
 * The round 50 by 50 buttons at the edge of the landscape rooms (paper, QR code, leave, switch
 * camera), each with 10 of space below it. They are drawn here rather than from pictures.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExamRoom } from './room/ExamRoom';

const GLYPHS = {
  paper: { text: '卷', label: '查看试卷', color: '#2F80ED' },
  qr: { text: '码', label: '第二机位二维码', color: '#F2A93B' },
  leave: { text: '退', label: '退出考场', color: '#EB5757' },
  camera: { text: '转', label: '切换摄像头', color: '#27AE60' },
} as const;

export const ROOM_BUTTON_SIZE = 50;

export function RoomButton(props: {
  kind: keyof typeof GLYPHS;
  onPress: () => void;
  testID?: string;
}): React.ReactElement {
  const glyph = GLYPHS[props.kind];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={glyph.label}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: glyph.color }]}
      testID={props.testID}
    >
      <Text style={styles.text}>{glyph.text}</Text>
    </Pressable>
  );
}

/** Leave and switch camera, the last two buttons of both interview cameras. */
export function LeaveAndCameraButtons<S extends object>(props: {
  room: ExamRoom<S>;
}): React.ReactElement {
  const { room } = props;
  return (
    <>
      <RoomButton
        kind="leave"
        onPress={() => room.runStep('leave', room.leave())}
        testID="button-leave"
      />
      <RoomButton
        kind="camera"
        onPress={() => room.agora?.switchCamera()}
        testID="button-switch-camera"
      />
    </>
  );
}

/** The empty place of a button that is not shown. */
export function RoomButtonPlace(): React.ReactElement {
  return <View style={styles.place} />;
}

const styles = StyleSheet.create({
  button: {
    width: ROOM_BUTTON_SIZE,
    height: ROOM_BUTTON_SIZE,
    borderRadius: ROOM_BUTTON_SIZE / 2,
    marginBottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.8)',
  },
  text: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  place: { width: ROOM_BUTTON_SIZE, height: ROOM_BUTTON_SIZE, marginBottom: 10 },
});
