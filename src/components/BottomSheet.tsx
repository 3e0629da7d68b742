/**
 * A modal bottom sheet that fills the screen's height, on the dialog host: the system back
 * action closes it while it is the top dialog, and a draggable sheet also closes when it is
 * pulled down by more than a fifth of its height.
 */
import React, { useEffect, useState } from 'react';
import { Animated, BackHandler, PanResponder, StyleSheet } from 'react-native';

import { openDialog, openDialogNames, type HostDialogHandle } from '../overlay/DialogHost';

/** The drag of one sheet: its offset, and what a release decides. Outlives the renders. */
class SheetDrag {
  readonly offset = new Animated.Value(0);
  private height = 0;
  private close: () => void = () => {};
  readonly responder;

  constructor(draggable: boolean) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => draggable && g.dy > 12 && g.dy > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > this.height / 5) this.close();
        else Animated.spring(this.offset, { toValue: 0, useNativeDriver: false }).start();
      },
    });
  }

  setHeight(height: number): void {
    this.height = height;
  }

  setClose(close: () => void): void {
    this.close = close;
  }
}

/** A sheet's frame: the back action closes it while it is the top dialog, a pull down if draggable. */
export function SheetFrame(props: {
  name: string;
  draggable: boolean;
  close: () => void;
  children: React.ReactNode;
}): React.ReactElement {
  const { name, draggable, close } = props;
  const [drag] = useState(() => new SheetDrag(draggable));
  useEffect(() => {
    drag.setClose(close);
  }, [drag, close]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const names = openDialogNames();
      if (names[names.length - 1] !== name) return false;
      close();
      return true;
    });
    return () => sub.remove();
  }, [name, close]);

  return (
    <Animated.View
      style={[styles.sheet, { transform: [{ translateY: drag.offset }] }]}
      onLayout={(e) => drag.setHeight(e.nativeEvent.layout.height)}
      {...drag.responder.panHandlers}
    >
      {props.children}
    </Animated.View>
  );
}

export function openBottomSheet<T>(
  name: string,
  render: (close: (value?: T) => void) => React.ReactNode,
  options: { draggable: boolean },
): HostDialogHandle<T> {
  return openDialog<T>(
    (close) => (
      <SheetFrame name={name} draggable={options.draggable} close={() => close(undefined)}>
        {render(close)}
      </SheetFrame>
    ),
    { name, placement: 'bottom', barrierColor: 'transparent', barrierDismissible: false },
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, alignSelf: 'stretch' },
});
