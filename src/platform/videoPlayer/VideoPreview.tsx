/** The preview of a recorded video: the player with its controls, or "Loading" until it is ready. */
import { VideoView } from 'expo-video';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ExpoNetworkVideoPlayer } from './expoPlayer';
import { isShowable } from './playerControls';
import type { VideoPreviewProps } from './types';

export function VideoPreview({ controls, style }: VideoPreviewProps): React.ReactElement {
  // `isShowable` is a type guard, so `controls` needs no null check here; null or released
  // controls end in the loading box.
  const player = isShowable(controls) ? controls.player : null;
  // The shared player interface has no `native`; the class check gives access to it, and it is
  // null for a player made without an address.
  if (!(player instanceof ExpoNetworkVideoPlayer) || !player.native) {
    return (
      <View style={[styles.box, style]} testID="video-preview-loading">
        <ActivityIndicator color="#FFFFFF" />
        <Text style={styles.text}>Loading</Text>
      </View>
    );
  }
  // Keyed by address, so controls for another video mount a new view instead of handing the old
  // one a different player.
  return (
    <View style={[styles.box, style]} testID="video-preview">
      <VideoView
        key={player.url}
        player={player.native}
        nativeControls
        contentFit="contain"
        style={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  fill: { alignSelf: 'stretch', flex: 1 },
  text: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
});
