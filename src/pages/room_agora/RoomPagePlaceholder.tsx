/**
 * What a room page shows until it is built: its name, the exam room and the camera role. The real
 * pages load the room information, join the RTC channel, connect MQTT and run the exam.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface RoomPageProps {
  /** the exam room's id */
  examId: number;
  /** the camera role: 10 first camera, 11 second camera */
  uidPrefix: number;
}

export function RoomPagePlaceholder(props: RoomPageProps & { name: string }): React.ReactElement {
  const role = props.uidPrefix === 10 ? '第一机位' : props.uidPrefix === 11 ? '第二机位' : '';
  return (
    <View style={styles.page} testID="room-page">
      <Text style={styles.text}>{props.name}</Text>
      <Text style={styles.text}>{'examId: ' + props.examId}</Text>
      <Text style={styles.text}>{'uidPrefix: ' + props.uidPrefix + ' ' + role}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
});
