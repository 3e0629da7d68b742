/*
 * Renders components made by onDemand with a mocked load function and follows one successful and
 * one failed fetch. Each test mounts, unmounts and mounts again, because what was fetched is kept
 * by the onDemand call and not by the mounted component.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { captureConsoleLog } from '../testing/captureLogs';
import { onDemand } from './onDemand';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

afterEach(() => jest.restoreAllMocks());

describe('onDemand', () => {
  it('fetches the module once, at the first build, then shows the screen with its props at once', async () => {
    let release!: () => void;
    const load = jest.fn(
      () =>
        new Promise<{ Greeting: typeof Greeting }>((resolve) => {
          // Keeps the resolver so that the test can look at the empty view before it lets the
          // fetch finish.
          release = () => resolve({ Greeting });
        }),
    );
    const Lazy = onDemand(load, 'Greeting');
    expect(load).not.toHaveBeenCalled();

    const first = render(<Lazy name="a" />);
    expect(screen.queryByText('hello a')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('hello a')).toBeTruthy();
    first.unmount();

    render(<Lazy name="b" />);
    expect(screen.getByText('hello b')).toBeTruthy(); // no empty first frame
    expect(load).toHaveBeenCalledTimes(1);
    // Calling load after the fetch gives the promise already held, so it resolves to the same
    // component.
    expect(await Lazy.load()).toBe(Greeting);
  });

  it('logs a failed fetch, shows the empty view, and fetches again at the next build', async () => {
    const logs = captureConsoleLog();
    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ Greeting });
    const Lazy = onDemand(load, 'Greeting');

    const first = render(<Lazy name="a" />);
    // The empty async act lets the rejected promise and its handlers run before the checks.
    await act(async () => {});
    expect(screen.queryByText('hello a')).toBeNull();
    expect(logs).toContain('loading the screen Greeting failed: Error: chunk failed');
    first.unmount();

    render(<Lazy name="b" />);
    await act(async () => {});
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
