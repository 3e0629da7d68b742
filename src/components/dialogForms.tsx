/** The app's notices and questions, in the shared look. */
import React from 'react';

import { openDialog, type DialogHandle } from '../overlay/DialogHost';
import { StandardDialog, type DialogButton } from './StandardDialog';

export interface StandardDialogOptions<T> {
  name: string;
  message: string;
  buttons: DialogButton<T>[];
  /** whether a tap outside closes the dialog (with undefined) */
  barrierDismissible: boolean;
  iconColor?: string;
}

/** Opens a notice (one button) or question (two buttons); each button closes it with its value. */
export function openStandardDialog<T>(options: StandardDialogOptions<T>): DialogHandle<T> {
  const { name, message, buttons, barrierDismissible, iconColor } = options;
  return openDialog<T>(
    (close) => (
      <StandardDialog<T>
        message={message}
        buttons={buttons}
        iconColor={iconColor}
        onPress={(value) => close(value)}
      />
    ),
    { name, barrierDismissible },
  );
}
