/*
 * Renders the local and remote video views on the fake RTC engine, whose render views expose their
 * render mode as an accessibility label. The remote test goes through a real Agora wrapper:
 * rtcFake emits an engine event, the wrapper updates its users, and the view must follow without
 * new props.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setUpRtcWrapperTests } from '../../testing/rtcWrapper';
import { Agora } from '../../utils/roomUtils/agora';
import { rtcFake } from './fake';
import { LocalVideoView, RemoteVideoView } from './VideoViews';

const captured = setUpRtcWrapperTests('app');

it('the local view shows the own camera, cropped to fill', () => {
  render(<LocalVideoView />);
  expect(screen.getByTestId('rtc-local-view').props.accessibilityLabel).toBe('renderMode=1');
});

it('a remote view follows the wrapper’s users by itself: notice, video fitted, notice again', async () => {
  const agora = new Agora();
  await agora.init({ channelName: 'wait-1', token: 't', uid: 10042 });
  // Drops what init logged, so the check at the end sees the view's own output.
  captured.logs.length = 0;
  const view = render(<RemoteVideoView users={agora} uid={20007} />);
  expect(screen.getByText('用户未上线，请耐心等待')).toBeTruthy();

  act(() => {
    rtcFake.emit('onUserJoined', 20007, 0);
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText('用户未上线，请耐心等待')).toBeNull();
  expect(screen.getByTestId('rtc-remote-view-20007').props.accessibilityLabel).toBe('renderMode=2');

  // another user's join changes nothing here; the user's leaving brings the notice back
  act(() => {
    rtcFake.emit('onUserJoined', 30001, 0);
    jest.advanceTimersByTime(1000);
    rtcFake.emit('onUserOffline', 20007, 0);
  });
  expect(screen.getByText('用户未上线，请耐心等待')).toBeTruthy();
  // One line despite several re-renders, because the logging effect depends on `uid` alone.
  expect(captured.logs).toEqual(['OrvalinRTC: 渲染远程视频流 20007']);

  view.unmount();
  // The wrapper outlives the view, so a join after the unmount must pass without an error.
  act(() => rtcFake.emit('onUserJoined', 20007, 0));
});
