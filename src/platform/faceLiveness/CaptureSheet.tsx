/**
 * The stand-ins' capture sheet: the front camera's picture above "拍照" and "取消". The real kit
 * guides the candidate through its liveness actions instead (blinking, turning the head) and checks
 * that a live face is present before it hands back the picture.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openDialog } from '../../overlay/DialogHost';
import { BRAND_COLOR } from '../../utils/brand';

export interface CaptureSheetProps {
  camera: React.ReactNode;
  /** a shot is being taken: "拍照" is disabled */
  busy: boolean;
  message?: string | null;
  onShoot: () => void;
  onCancel: () => void;
}

export function CaptureSheet(props: CaptureSheetProps): React.ReactElement {
  const { camera, busy, message, onShoot, onCancel } = props;
  return (
    <View style={styles.card} testID="face-capture">
      <Text style={styles.title}>请正对摄像头</Text>
      <View style={styles.camera}>{camera}</View>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <View style={styles.row}>
        <Pressable
          style={[styles.button, styles.cancel]}
          onPress={onCancel}
          accessibilityRole="button"
          testID="face-capture-cancel"
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.shoot, busy ? styles.busy : null]}
          disabled={busy}
          onPress={onShoot}
          accessibilityRole="button"
          testID="face-capture-shoot"
        >
          <Text style={styles.shootText}>拍照</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens a capture sheet; completes with the picture, or null when the candidate cancelled. */
export function openCapture(
  render: (done: (picture: string | null) => void) => React.ReactNode,
): Promise<string | null> {
  const handle = openDialog<string | null>((close) => render((picture) => close(picture)), {
    barrierDismissible: false,
    name: 'faceCapture',
  });
  return handle.result.then((picture) => picture ?? null);
}

const styles = StyleSheet.create({
  card: {
    width: 300,
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 16,
    alignItems: 'center',
  },
  title: { fontSize: 16, fontWeight: '500', color: '#192038', marginBottom: 12 },
  camera: {
    width: 240,
    height: 240,
    borderRadius: 120,
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  message: { marginTop: 8, color: '#FF3B0E', fontSize: 13, textAlign: 'center' },
  row: { flexDirection: 'row', marginTop: 16, gap: 16 },
  button: {
    width: 110,
    height: 40,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: BRAND_COLOR },
  cancelText: { color: BRAND_COLOR, fontSize: 14 },
  shoot: { backgroundColor: BRAND_COLOR },
  shootText: { color: '#fff', fontSize: 14 },
  busy: { opacity: 0.4 },
});
