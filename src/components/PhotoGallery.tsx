/**
 * `PhotoViewGalleryScreen`: a full-screen viewer of images given by their URLs. The user swipes
 * from image to image, zooms (pinch or double tap), drags a zoomed image and turns it with two
 * fingers; the caption tells which image of how many is shown and the close button pops the page.
 */
import React, { useCallback, useContext, useEffect, useState } from 'react';
import {
  Animated,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { usePageRoute } from './FadeRoute';

export interface PhotoViewGalleryScreenProps {
  /** image URLs, one page each */
  images: string[];
  /**
   * Links the shown image to a hero of the same tag on the previous screen; absent or empty
   * means none. React Native has no shared-element transition of its own, so the tag only marks
   * the images (as their native id) for one.
   */
  heroTag?: string | null;
  /** the page to open on */
  initialIndex?: number;
  /** called by the close button instead of popping the page's route */
  onClose?: () => void;
}

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2;
const DOUBLE_TAP_MS = 300;

/**
 * Keeps two pieces of state: the page number, fed by the pager's scroll events, and whether the
 * shown image is zoomed, fed by that image's gesture. All pages are mounted together, but only the
 * one at `index` gets `setZoomed`, so the others cannot lock the pager.
 */
export function PhotoViewGalleryScreen(props: PhotoViewGalleryScreenProps): React.ReactElement {
  const { images, heroTag, initialIndex = 0, onClose } = props;
  const route = usePageRoute();
  // Zero insets where no safe-area provider is mounted above the dialog host.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const { width, height } = useWindowDimensions();
  // Clamped to the existing pages: with 3 images an `initialIndex` of 5 opens page 2 and -1 opens
  // page 0. The inner `Math.max` keeps the result at 0 for an empty list. Later changes of
  // `initialIndex` do not move `index`, since state takes its initial value once.
  const start = Math.min(Math.max(initialIndex, 0), Math.max(images.length - 1, 0));
  const [index, setIndex] = useState(start);
  // While true, the pager's scrolling is off, so a one-finger drag moves the enlarged image and
  // does not turn the page.
  const [zoomed, setZoomed] = useState(false);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Without this guard a zero width would divide by zero, and an empty list would clamp to -1.
      if (width <= 0 || images.length === 0) return;
      // The page changes at the halfway point: at a width of 400, an offset of 190 gives 0.475 and
      // stays on page 0, while 210 gives page 1. Bouncing past either end produces numbers outside
      // the list, hence the clamp below.
      const page = Math.round(e.nativeEvent.contentOffset.x / width);
      const clamped = Math.min(Math.max(page, 0), images.length - 1);
      setIndex((old) => (old === clamped ? old : clamped));
    },
    [width, images.length],
  );

  // With `onClose` given the route is left alone, so the caller then has to remove the page. The
  // optional call makes the button do nothing when there is no route.
  const close = () => {
    if (onClose) onClose();
    else route?.pop();
  };

  return (
    <View style={styles.page} testID="photo-gallery">
      <ScrollView
        horizontal
        pagingEnabled
        bounces
        alwaysBounceHorizontal
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: start * width, y: 0 }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="photo-gallery-pager"
        style={StyleSheet.absoluteFill}
      >
        {images.map((url, i) => (
          <View key={i + ':' + url} style={{ width, height }} testID={'photo-page-' + i}>
            <ZoomableImage
              url={url}
              heroTag={heroTag ? heroTag : undefined}
              onZoomChange={i === index ? setZoomed : undefined}
            />
          </View>
        ))}
      </ScrollView>
      <View style={[styles.captionRow, { top: insets.top + 15 }]} pointerEvents="none">
        <Text style={styles.caption} testID="photo-gallery-caption">
          {index + 1 + '/' + images.length}
        </Text>
      </View>
      <Pressable
        style={[styles.closeButton, { top: insets.top }]}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="photo-gallery-close"
      >
        <Text style={styles.closeIcon}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * `fraction` runs from 0 to 1 and exists only while loading, so the ring cannot be drawn from a
 * finished or failed load.
 */
type LoadState = { kind: 'loading'; fraction: number } | { kind: 'done' } | { kind: 'error' };

interface Touch {
  pageX: number;
  pageY: number;
}

/** The pinch, drag, turn and double-tap gestures of one image, outside React's render. */
class ZoomGesture {
  /**
   * Animated values are written directly by `apply`, so the image follows the fingers without a
   * React render for each move.
   */
  readonly scale = new Animated.Value(1);
  readonly rotation = new Animated.Value(0);
  /**
   * The transform list puts the translation before the scale and the turn, so this offset is in
   * screen points and a drag follows the finger one to one at any zoom.
   */
  readonly pan = new Animated.ValueXY({ x: 0, y: 0 });
  /**
   * Turns radians into the degree strings a transform takes. Extending past the range lets turns
   * add up: 1.5π becomes 270deg instead of stopping at 180deg.
   */
  readonly rotate = this.rotation.interpolate({
    inputRange: [-Math.PI, Math.PI],
    outputRange: ['-180deg', '180deg'],
    extrapolate: 'extend',
  });
  private onZoomChange: ((zoomed: boolean) => void) | undefined;
  // The committed transform, the one shown, and the start of a running pinch.
  private base = { scale: 1, rotation: 0, x: 0, y: 0 };
  /**
   * `base` stays fixed during a drag or pinch while `live` changes with each move. `commit` makes
   * them equal again. The copy must be initialised after `base`, as fields are set in order.
   */
  private live = { ...this.base };
  private pinchStart: { distance: number; angle: number } | null = null;
  private lastTap = 0;

  /**
   * One touch runs from grant through moves to release or termination, and both endings go through
   * `commit`, so no half-finished transform is left behind.
   */
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // One finger moving over an unzoomed image is not claimed here, which leaves the swipe to the
    // pager. The start is claimed regardless, so that taps reach the release handler.
    onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || this.base.scale > 1,
    onPanResponderGrant: () => {
      this.pinchStart = null;
    },
    onPanResponderMove: (e, g) => {
      const touches = e.nativeEvent.touches as unknown as Touch[];
      if (touches.length >= 2) this.pinch(touches[0], touches[1]);
      else if (this.base.scale > 1 && !this.pinchStart) {
        // `g.dx` and `g.dy` count from the start of the touch, so they are added to `base`; adding
        // them to `live` would count the same distance again on each move. With `base.x` 30 and
        // `g.dx` 50 the image sits at 80. After a pinch the remaining finger is ignored until
        // release, since `pinchStart` is still set.
        this.apply({ ...this.base, x: this.base.x + g.dx, y: this.base.y + g.dy });
      }
    },
    onPanResponderRelease: (_e, g) => {
      // A touch that moved less than 8 points both ways and never pinched counts as a tap. This
      // test has to come before `commit`, which clears `pinchStart` and stores the zoom that `tap`
      // applied.
      if (Math.abs(g.dx) < 8 && Math.abs(g.dy) < 8 && !this.pinchStart) this.tap();
      this.commit();
    },
    onPanResponderTerminate: () => this.commit(),
  });

  setZoomListener(listener: ((zoomed: boolean) => void) | undefined): void {
    this.onZoomChange = listener;
  }

  /**
   * Scale and turn are measured against the start of the pinch, not the previous move, so rounding
   * does not build up. The offset stays as it was when the pinch began.
   */
  private pinch(a: Touch, b: Touch): void {
    const distance = Math.hypot(b.pageX - a.pageX, b.pageY - a.pageY);
    const angle = Math.atan2(b.pageY - a.pageY, b.pageX - a.pageX);
    // The first two-finger move only records the reference. Copying `live` into `base` keeps a
    // drag made earlier in the same touch, which would otherwise jump back. The fallback of 1
    // keeps the divisor below from being zero.
    if (!this.pinchStart || distance === 0) {
      this.pinchStart = { distance: distance || 1, angle };
      this.base = { ...this.live };
      return;
    }
    // If the fingers start 100 apart and are now 150 apart, the factor is 1.5 and a base scale of
    // 2 becomes 3. At 250 apart it would be 5 and is held at `MAX_SCALE`. The angle may jump by 2π
    // where `atan2` wraps, but a full turn looks the same.
    const factor = distance / this.pinchStart.distance;
    this.apply({
      ...this.base,
      scale: Math.min(Math.max(this.base.scale * factor, 1), MAX_SCALE),
      rotation: this.base.rotation + angle - this.pinchStart.angle,
    });
  }

  /**
   * The first tap only stores its time; a second one less than 300 ms later toggles the zoom.
   */
  private tap(): void {
    const now = Date.now();
    if (now - this.lastTap >= DOUBLE_TAP_MS) {
      this.lastTap = now;
      return;
    }
    // Cleared so that a quick third tap counts as a new first tap and does not toggle back.
    this.lastTap = 0;
    const zoomIn = this.base.scale <= 1;
    // Both directions recentre the image and keep its rotation.
    this.apply({ ...this.base, scale: zoomIn ? DOUBLE_TAP_SCALE : 1, x: 0, y: 0 });
  }

  /**
   * The one place that writes the animated values, so `live` always matches what is on screen.
   */
  private apply(t: { scale: number; rotation: number; x: number; y: number }): void {
    this.live = t;
    this.scale.setValue(t.scale);
    this.rotation.setValue(t.rotation);
    this.pan.setValue({ x: t.x, y: t.y });
  }

  /**
   * Ends a touch. At scale 1 the offset is dropped, so an image pinched back to full size snaps to
   * the centre even if it had been dragged to x = 40. The listener is told last, and a value of
   * false lets the pager scroll again.
   */
  private commit(): void {
    this.pinchStart = null;
    const t = { ...this.live };
    if (t.scale <= 1) Object.assign(t, { scale: 1, x: 0, y: 0 });
    this.apply(t);
    this.base = t;
    this.onZoomChange?.(t.scale > 1);
  }
}

function ZoomableImage(props: {
  url: string;
  heroTag?: string;
  onZoomChange?: (zoomed: boolean) => void;
}): React.ReactElement {
  const { url, heroTag, onZoomChange } = props;
  // The page's key holds both position and URL, so a different URL at the same position mounts a
  // new image with fresh load state and zoom.
  const [load, setLoad] = useState<LoadState>({ kind: 'loading', fraction: 0 });
  // The initialiser function creates one gesture per mounted image; building it in the render body
  // would lose the zoom at each render.
  const [gesture] = useState(() => new ZoomGesture());
  useEffect(() => {
    // As the user swipes, the page left behind gets undefined and the new one the setter.
    gesture.setZoomListener(onZoomChange);
  }, [gesture, onZoomChange]);

  return (
    <View style={styles.imagePage} {...gesture.responder.panHandlers}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            transform: [
              { translateX: gesture.pan.x },
              { translateY: gesture.pan.y },
              { scale: gesture.scale },
              { rotate: gesture.rotate },
            ],
          },
        ]}
      >
        <Image
          source={{ uri: url }}
          nativeID={heroTag}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          onProgress={(e) => {
            const { loaded, total } = e.nativeEvent;
            // A total of 0 says nothing about progress, so the ring keeps its last fraction. The
            // cap covers a count above the announced total.
            if (total > 0) setLoad({ kind: 'loading', fraction: Math.min(loaded / total, 1) });
          }}
          onLoad={() => setLoad({ kind: 'done' })}
          onError={() => setLoad({ kind: 'error' })}
          testID="photo-image"
        />
      </Animated.View>
      {load.kind === 'loading' ? <ProgressRing fraction={load.fraction} /> : null}
      {load.kind === 'error' ? (
        <View style={styles.centre} pointerEvents="none" testID="photo-broken">
          <Text style={styles.brokenIcon}>⊘</Text>
        </View>
      ) : null}
    </View>
  );
}

/** A 20 × 20 ring (stroke 4) whose quarters fill as the bytes arrive. */
function ProgressRing({ fraction }: { fraction: number }): React.ReactElement {
  // A quarter lights up once it is complete: a fraction of 0.6 lights the top and right borders,
  // as 0.6 ≥ 0.5 but 0.6 < 0.75.
  const on = (quarter: number) => (fraction >= quarter / 4 ? '#FFFFFF' : 'rgba(255,255,255,0.25)');
  return (
    <View style={styles.centre} pointerEvents="none">
      <View
        testID="photo-loading"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        style={[
          styles.ring,
          {
            borderTopColor: on(1),
            borderRightColor: on(2),
            borderBottomColor: on(3),
            borderLeftColor: on(4),
          },
        ]}
      />
    </View>
  );
}

/**
 * The ring is a bordered circle whose four borders serve as the quarters. Unturned, the top border
 * is centred on twelve o'clock; the 45 degree turn makes it run from twelve to three, so the ring
 * fills clockwise from the top. The stroke lies inside the 20 points and leaves a hole of 12.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  imagePage: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 4,
    transform: [{ rotate: '45deg' }],
  },
  brokenIcon: { fontSize: 40, lineHeight: 44, color: '#BDBDBD' },
  captionRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  caption: { color: '#fff', fontSize: 16, textAlign: 'center' },
  closeButton: {
    position: 'absolute',
    right: 10,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { color: '#fff', fontSize: 30, lineHeight: 34 },
});
