/**
 * Test helper: a one-finger drag as the touch responder system delivers it (a first move that a
 * view may take, grant, move, release, each with its touch history), handed to the nearest view
 * at or above an element that handles it, as a pan responder's view does.
 */
import { act, type fireEvent } from '@testing-library/react-native';
type ReactTestInstance = Parameters<typeof fireEvent>[0];

const X = 100;
const Y = 200;

function touchAt(y: number, previousY: number, timeStamp: number) {
  return {
    nativeEvent: { touches: [{ pageX: X, pageY: y }], changedTouches: [], pageX: X, pageY: y },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timeStamp,
      touchBank: [
        {
          touchActive: true,
          startPageX: X,
          startPageY: Y,
          startTimeStamp: 1,
          currentPageX: X,
          currentPageY: y,
          currentTimeStamp: timeStamp,
          previousPageX: X,
          previousPageY: previousY,
          previousTimeStamp: timeStamp - 1,
        },
      ],
    },
  };
}

type Handler = (event: unknown) => unknown;

/** The nearest view at or above `element` that has the handler `name`. */
function handlerOf(element: ReactTestInstance, name: string): Handler {
  for (let e: ReactTestInstance | null = element; e; e = e.parent) {
    const handler = (e.props as Record<string, unknown>)[name];
    if (typeof handler === 'function') return handler as Handler;
  }
  throw new Error('no view above the element handles ' + name);
}

/**
 * Drags `element` down by `dy` points (after a first move of 20 points that makes a view take
 * the gesture) and lets go. Fails when no view takes the gesture.
 */
export async function dragDown(element: ReactTestInstance, dy: number): Promise<void> {
  const first = touchAt(Y + 20, Y, 2);
  await act(async () => {
    handlerOf(element, 'onMoveShouldSetResponderCapture')(first);
    if (handlerOf(element, 'onMoveShouldSetResponder')(first) !== true) {
      throw new Error('no view takes the drag');
    }
    handlerOf(element, 'onResponderGrant')(first);
    handlerOf(element, 'onResponderMove')(touchAt(Y + 20 + dy, Y + 20, 3));
    handlerOf(element, 'onResponderRelease')(touchAt(Y + 20 + dy, Y + 20 + dy, 4));
  });
}

/** Lays the nearest measured view at or above `element` out with the given height. */
export function layOut(element: ReactTestInstance, height: number): void {
  act(() => {
    handlerOf(element, 'onLayout')({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  });
}
