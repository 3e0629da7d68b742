/**
 * HTML of the backend (notices, the commitment letter) drawn as native views by
 * @native-html/render: no web view and no script. Links and images are inert: a tap on them does
 * nothing, so the content cannot take the candidate out of the app.
 */
import RenderHTML, { type RenderersProps } from '@native-html/render';
import React, { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

const INERT: Partial<RenderersProps> = {
  a: { onPress: () => undefined },
};

const BASE_STYLE = { color: '#192038', fontSize: 14 };

export interface HtmlContentProps {
  html: string;
  /** the width the content is laid out in; the window's width less 64 when absent */
  width?: number;
}

export function HtmlContent({ html, width }: HtmlContentProps): React.ReactElement {
  const window = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  return (
    <RenderHTML
      source={source}
      contentWidth={width ?? Math.max(100, window.width - 64)}
      renderersProps={INERT}
      baseStyle={BASE_STYLE}
    />
  );
}
