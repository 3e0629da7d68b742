/**
 * A plain web page under an app bar with its title (the privacy policy). JavaScript is off and
 * media play only after a user action. Only http and https addresses are loaded; the text "null"
 * in either argument stands for absent (an empty title, no page).
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PlainWebView } from '../../platform/webview';
import { NavigatorUtil } from '../../utils/navigatorUtil';

export interface WebViewRouteProps {
  title: string;
  uri: string;
}

/** The address the page loads: `uri` when it is an http or https address, else none. */
export function loadableUri(uri: string): string {
  return /^https?:\/\/\S+$/i.test(uri) ? uri : '';
}

export function WebViewRoute({ title, uri }: WebViewRouteProps): React.ReactElement {
  return (
    <SafeAreaView style={styles.page} testID="webview-page">
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          testID="webview-back"
          style={styles.back}
          onPress={() => NavigatorUtil.goBack(null)}
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title} testID="webview-title" numberOfLines={1}>
          {title === 'null' ? '' : title}
        </Text>
      </View>
      <View style={styles.body}>
        <PlainWebView uri={uri === 'null' ? '' : loadableUri(uri)} style={styles.body} />
      </View>
    </SafeAreaView>
  );
}

/** The page's state object: it holds nothing of its own. */
export class WebViewRouteUI {}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
  },
  back: {
    position: 'absolute',
    left: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { fontSize: 30, color: '#333' },
  title: { fontSize: 17, fontWeight: '500', color: '#222', maxWidth: '70%' },
  body: { flex: 1, backgroundColor: '#F8F9FD' },
});
