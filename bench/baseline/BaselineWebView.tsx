import { createElement } from 'react';
import { View } from 'react-native';

// The dev backend's demo site, served beside the exported baseline.
const SITE = '/site/';

// react-native-webview has no web implementation: in a browser the page shows in an iframe.
// A deep link does not lead the preview anywhere else.
export function BaselineWebView(_props: { link: string | null }) {
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        src: SITE,
        style: { flex: 1, border: 0, height: '100%' },
      })}
    </View>
  );
}
