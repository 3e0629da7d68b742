/**
 * The upload-result sheet of the video-answer rooms: `UploadVideo` in a full-height bottom sheet
 * over the room, closed by dragging it down. A device shows at most one: opening it while it is
 * open gives the open one.
 */
import React, { useMemo } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { openDialog, type DialogHandle } from '../../../overlay/DialogHost';
import { UploadVideo } from './UploadVideo';

/** How far the sheet must be dragged down to close. */
const CLOSE_DRAG = 120;

export interface UploadVideoSheetOptions {
  examRoomID: number;
  isDualCamera?: number | null;
  isSecond: boolean;
  /** the video answer's address, read on every build (a hook: the sheet follows it) */
  useUrl: () => string | null | undefined;
}

/** the sheet while it is open */
let openSheet: DialogHandle<number> | null = null;

export function openUploadVideoSheet(options: UploadVideoSheetOptions): DialogHandle<number> {
  if (openSheet?.isOpen) return openSheet;
  const handle = openDialog<number>(
    (close) => <UploadVideoSheet options={options} close={close} />,
    { name: 'UploadVideo', placement: 'bottom', barrierColor: 'transparent' },
  );
  openSheet = handle;
  // a closed sheet is let go: it holds its page's state
  const release = () => {
    if (openSheet === handle) openSheet = null;
  };
  handle.result.then(release, release);
  return handle;
}

function UploadVideoSheet(props: {
  options: UploadVideoSheetOptions;
  close: (value?: number) => void;
}): React.ReactElement {
  const { options, close } = props;
  const url = options.useUrl();
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 12 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > CLOSE_DRAG) close(undefined);
        },
      }),
    [close],
  );
  return (
    <View style={styles.sheet} {...drag.panHandlers} testID="upload-video-sheet">
      <UploadVideo
        examRoomID={options.examRoomID}
        isDualCamera={options.isDualCamera}
        isSecond={options.isSecond}
        url={url}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
});
