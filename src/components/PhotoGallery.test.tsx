/*
 * Drives the gallery the way a user would, through the real dialog host and route stack, and reads
 * the outcome from test ids. Each test calls `open`, which mounts the host and pushes a route, and
 * then sends scroll, image or press events to the rendered page. Dialogs outlive a single test, so
 * the cleanup after each one closes what is still open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { closeAllDialogs, DialogHost, openDialogNames } from '../overlay/DialogHost';
import { FadeRoute, pushRoute } from './FadeRoute';
import { PhotoViewGalleryScreen } from './PhotoGallery';

const urls = ['http://h/a.png', 'http://h/b.png', 'http://h/c.png'];
const width = Dimensions.get('window').width;

/**
 * `act` runs its callback synchronously, so `result` is assigned before the return. It is the
 * promise of the pushed route, which only the closing test awaits.
 */
function open(images: string[], heroTag = images[0]): Promise<unknown> {
  render(<DialogHost />);
  let result!: Promise<unknown>;
  act(() => {
    result = pushRoute(
      new FadeRoute(<PhotoViewGalleryScreen images={images} heroTag={heroTag} initialIndex={0} />),
    );
  });
  return result;
}

/**
 * Offsets are in points, so `2.4 * width` rounds to page 2, and `3.3 * width` rounds to page 3 and
 * is clamped back to 2.
 */
function swipeTo(x: number): void {
  fireEvent.scroll(screen.getByTestId('photo-gallery-pager'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });
}

describe('PhotoViewGalleryScreen', () => {
  afterEach(() => act(() => closeAllDialogs()));

  it('follows the pages in its caption and stays on the last page past the end', () => {
    void open(urls);
    const caption = () => screen.getByTestId('photo-gallery-caption');
    expect(caption()).toHaveTextContent('1/3');
    swipeTo(width);
    expect(caption()).toHaveTextContent('2/3');
    swipeTo(2 * width);
    swipeTo(2.4 * width);
    expect(caption()).toHaveTextContent('3/3');
    swipeTo(3.3 * width); // bouncing beyond the last page
    expect(caption()).toHaveTextContent('3/3');
    swipeTo(-0.3 * width);
    expect(caption()).toHaveTextContent('1/3');
  });

  it('reads 1/1 for one image', () => {
    void open(urls.slice(0, 1));
    swipeTo(0.4 * width);
    expect(screen.getByTestId('photo-gallery-caption')).toHaveTextContent('1/1');
  });

  it('shows the broken-image icon only on the page whose image failed', () => {
    void open(urls);
    // Scoping the queries to one page is needed because all pages are mounted at once and share
    // the same inner test ids.
    const page = (i: number) => within(screen.getByTestId('photo-page-' + i));
    fireEvent(page(1).getByTestId('photo-image'), 'error', { nativeEvent: { error: 'x' } });
    fireEvent(page(0).getByTestId('photo-image'), 'load', { nativeEvent: {} });
    expect(page(1).getByTestId('photo-broken')).toBeTruthy();
    expect(page(0).queryByTestId('photo-broken')).toBeNull();
    expect(page(0).queryByTestId('photo-loading')).toBeNull();
    expect(page(2).getByTestId('photo-loading')).toBeTruthy();
  });

  it.each([
    ['with a hero tag', urls[0], urls[0]],
    ['with an empty hero tag', '', undefined],
  ])('marks its images %s', (_label, heroTag, nativeID) => {
    void open(urls, heroTag);
    for (const image of screen.getAllByTestId('photo-image')) {
      expect(image.props.nativeID).toBe(nativeID);
    }
  });

  it('closes with the close button and gives no value', async () => {
    const result = open(urls);
    expect(openDialogNames()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('photo-gallery-close'));
    // No `onClose` is passed, so the button takes the route's `pop` path.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('photo-gallery')).toBeNull());
    expect(openDialogNames()).toHaveLength(0);
  });
});
