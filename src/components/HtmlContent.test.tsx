/*
 * Renders backend-style HTML and checks that a pressed link never reaches Linking.openURL and that
 * script source is not drawn as text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { HtmlContent } from './HtmlContent';

describe('HtmlContent', () => {
  it('draws the text of the HTML and keeps links inert', () => {
    // The spy resolves without opening anything, so a link that did fire would show up only as a
    // recorded call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <HtmlContent
        width={300}
        html={
          '<h3>考生须知</h3><p>请<a href="https://example.invalid/x">点击这里</a>阅读</p><script>alert(1)</script>'
        }
      />,
    );
    expect(screen.getByText('考生须知')).toBeTruthy();
    fireEvent.press(screen.getByText('点击这里'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByText('alert(1)')).toBeNull();
    open.mockRestore();
  });
});
