/*
 * Renders the upload result screen with different props and checks what the candidate sees and can
 * press. A table pairs each set of props with the cards expected from top to bottom and the one
 * bottom button. Two further tests cover the paddings taken from the window insets and the effect
 * of each button, with navigation replaced by a spy so that no real page change happens.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { UploadVideo, type UploadVideoProps } from './UploadVideo';
import { NavigatorUtil } from '../../../utils/navigatorUtil';
import { WithInsets } from '../../../components/withInsets';

const VIDEO = 'http://cdn/answer.mp4';

// props; the cards with their status, top to bottom; the bottom button
const cases: [string, Partial<UploadVideoProps>, [string, string][], string | null][] = [
  [
    'arrived, one camera',
    { url: VIDEO, isDualCamera: 0 },
    [['第一机位视频', '上传成功']],
    '离开考场',
  ],
  [
    'failed, two cameras',
    { url: '', isDualCamera: 1 },
    [
      ['第一机位视频', '上传失败'],
      ['第二机位视频', '上传失败'],
    ],
    '重新录制',
  ],
  ['missing url', { url: undefined }, [['第一机位视频', '上传失败']], '重新录制'],
  [
    'second camera',
    { url: VIDEO, isDualCamera: 1, isSecond: true },
    [['第二机位视频', '上传成功']],
    '离开考场',
  ],
  ['second camera of a one-camera room', { url: VIDEO, isSecond: true }, [], '离开考场'],
  [
    'second camera, failed, no flag',
    { url: null, isDualCamera: null, isSecond: true },
    [],
    '重新录制',
  ],
];

describe('UploadVideo', () => {
  it.each(cases)('%s', (_label, props, cards, button) => {
    // The spread comes last so that a case can override `isSecond`; cases that leave it out run as
    // the first camera.
    render(<UploadVideo examRoomID={3} isSecond={false} {...props} />);
    // The "第" in the pattern matters: the success icon's id, `video-card-success`, shares the
    // prefix and would otherwise be counted as a card.
    const shown = screen.queryAllByTestId(/^video-card-第/);
    expect(shown.map((c) => within(c).getAllByText(/机位视频$/)[0].props.children)).toEqual(
      cards.map(([title]) => title),
    );
    cards.forEach(([, status], i) => {
      const card = within(shown[i]);
      expect(card.getByText(status)).toBeTruthy();
      if (status === '上传成功') {
        expect(card.getByTestId('video-card-success')).toBeTruthy();
        expect(card.queryByText('重新上传')).toBeNull();
      } else {
        expect(card.getByText('重新上传')).toBeTruthy();
        expect(card.queryByTestId('video-card-success')).toBeNull();
      }
    });
    // The two labels exclude each other, so finding one is not enough: the other must be absent
    // too.
    const other = button === '离开考场' ? '重新录制' : '离开考场';
    expect(screen.getByText(button!)).toBeTruthy();
    expect(screen.queryByText(other)).toBeNull();
  });

  it('keeps its title below the status bar and its button above the navigation bar', () => {
    render(
      <WithInsets top={24} bottom={48}>
        <UploadVideo examRoomID={3} isSecond={false} url={VIDEO} />
      </WithInsets>,
    );
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The same inset also enlarges the bar, to 56 + 24 = 80, which is not checked here.
    expect(style('upload-video-title-bar')).toMatchObject({ paddingTop: 24 });
    expect(style('upload-video')).toMatchObject({ paddingBottom: 48 });
  });

  it('leaves for the home screen from "离开考场"; "重新录制" does nothing', () => {
    const home = jest
      .spyOn(NavigatorUtil, 'goToHomeRemovePage')
      .mockImplementation(() => undefined);
    try {
      const { rerender } = render(<UploadVideo examRoomID={3} isSecond={false} url="" />);
      fireEvent.press(screen.getByText('重新录制'));
      fireEvent.press(screen.getByText('重新上传'));
      expect(home).not.toHaveBeenCalled();
      // The component stays mounted here, so its status has to be worked out again when the URL
      // goes from empty to filled.
      rerender(<UploadVideo examRoomID={3} isSecond={false} url={VIDEO} />);
      fireEvent.press(screen.getByText('离开考场'));
      expect(home).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, so the spy cannot leak into other tests.
      home.mockRestore();
    }
  });
});
