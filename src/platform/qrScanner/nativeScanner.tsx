/** The native scanner: a scan page of our own on expo-camera's barcode scanning (QR only). */
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { createScanner, type ScanViewProps } from './scanPage';

function NativeScanView({ onText, onError }: ScanViewProps): React.ReactElement | null {
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (!permission.canAskAgain) {
      onError(new Error('no camera permission'));
      return;
    }
    requestPermission()
      .then((p) => {
        if (!p.granted) onError(new Error('no camera permission'));
      })
      .catch(onError);
  }, [permission, requestPermission, onError]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        if (result.data) onText(result.data);
      }}
    />
  );
}

const scanner = createScanner(NativeScanView);

export const invokeMethod = scanner.invokeMethod;
export const receiveBroadcastStream = scanner.receiveBroadcastStream;
