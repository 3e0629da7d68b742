/*
 * Checks the address filter on its own, then the rendered page's title and the address handed to
 * the web view, read through its accessibility label.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadableUri, WebViewRoute } from './WebViewRoute';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 760 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('web-view page', () => {
  // The pattern ignores case, so the upper-case HTTPS address passes and comes back unchanged; an
  // address without a scheme, such as `//example.com`, gives an empty string.
  it.each([
    ['http://localhost:8080/h5/privacy.html', true],
    ['HTTPS://example.com/p?a=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>x</script>', false],
    ['intent://x', false],
    ['//example.com', false],
    ['', false],
  ])('%j is loaded: %p', (uri, loads) => {
    expect(loadableUri(uri)).toBe(loads ? uri : '');
  });

  it('shows the title and the page; the text "null" stands for absent', () => {
    const { rerender } = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <WebViewRoute title="隐私政策" uri="https://example.com/privacy" />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('webview-title').props.children).toBe('隐私政策');
    expect(screen.getByTestId('plain-webview').props.accessibilityLabel).toBe(
      'https://example.com/privacy',
    );
    // Rerendering swaps the props on the mounted page, so the earlier title and address must give
    // way to empty strings.
    rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <WebViewRoute title="null" uri="null" />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('webview-title').props.children).toBe('');
    expect(screen.getByTestId('plain-webview').props.accessibilityLabel).toBe('');
  });
});
