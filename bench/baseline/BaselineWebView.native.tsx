import { WebView } from 'react-native-webview';

const SITE = 'https://www.example.com/';

/** The site, or the page that a deep link names. */
export function BaselineWebView({ link }: { link: string | null }) {
  return <WebView source={{ uri: link ?? SITE }} style={{ flex: 1 }} />;
}
