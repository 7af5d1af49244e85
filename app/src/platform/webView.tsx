/*
 * Shows one web page in a native WebView limited to http and https addresses, and calls onLoaded
 * when loading ends, whether the load succeeded or failed.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PageViewProps {
  url: string;
  onLoaded: () => void;
  style?: StyleProp<ViewStyle>;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** An outside web page inside the app: no file access, no bridge to the app, web addresses only. */
export function PageView({ url, onLoaded, style }: PageViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      onLoadEnd={onLoaded}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={(request) => isWebAddress(request.url)}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      allowsLinkPreview={false}
    />
  );
}
