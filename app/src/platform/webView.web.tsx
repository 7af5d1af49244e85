import { useState } from 'react';
import { View } from 'react-native';
import type { PageViewProps } from './webView';

/**
 * The browser's own frame. A page from the app's origin gets no same-origin rights, so it
 * cannot reach into the app; it may not navigate the app's window or open new ones.
 */
export function PageView({ url, onLoaded, style }: PageViewProps) {
  const [sandbox] = useState(() => {
    const sameOrigin = new URL(url, window.location.href).origin === window.location.origin;
    return sameOrigin ? 'allow-forms allow-scripts' : 'allow-forms allow-scripts allow-same-origin';
  });
  return (
    <View style={style}>
      <iframe
        src={url}
        title="Payment page"
        sandbox={sandbox}
        referrerPolicy="no-referrer"
        onLoad={onLoaded}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}
