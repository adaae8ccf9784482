import { Text } from 'react-native';
import type { WebViewComponent } from './ports/webView';

// Placeholder until this adapter is built.
export const WebViewAdapter: WebViewComponent = () => <Text>web view</Text>;
