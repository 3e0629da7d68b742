/** The native scanner: a scan page of our own on expo-camera's barcode scanning (QR only). */
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { createScanner, type ScanViewProps } from './scanPage';

function NativeScanView({ onText, onError }: ScanViewProps): React.ReactElement | null {
  const [permission, requestPermission] = useCameraPermissions();
  // Marks that this mount has already prompted. If the permission then comes back without a grant,
  // the effect reports the refusal instead of prompting again.
  const asked = useRef(false);
  // Holds the latest onError, so the permission effect can call it without listing it as a
  // dependency and rerunning for each new closure.
  const report = useRef(onError);
  useEffect(() => {
    report.current = onError;
  });

  useEffect(() => {
    // A null permission is a status still loading, not a refusal, so nothing is reported yet.
    if (!permission || permission.granted) return;
    if (asked.current || !permission.canAskAgain) {
      report.current(new Error('no camera permission'));
      return;
    }
    asked.current = true;
    requestPermission().catch((e: unknown) => report.current(e));
  }, [permission, requestPermission]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        // An empty decode is dropped here and never becomes a scan event.
        if (result.data) onText(result.data);
      }}
    />
  );
}

const scanner = createScanner(NativeScanView);

export const invokeMethod = scanner.invokeMethod;
export const receiveBroadcastStream = scanner.receiveBroadcastStream;
