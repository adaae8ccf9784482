import { Text, View } from 'react-native';
import type { SiteInfo } from '../app/SiteInfo';

/** Placeholder until the web view page is built. */
export function WebViewPage({ site }: { site: SiteInfo }) {
  return (
    <View testID="webview-page">
      <Text>{`${site.siteName} ${site.siteKey} ${site.startUrl ?? ''}`}</Text>
    </View>
  );
}
