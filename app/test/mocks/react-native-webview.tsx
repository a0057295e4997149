import { useState } from 'react';
import { View, type ViewProps } from 'react-native';

/** The props of every web view mounted in a test, in mount order. */
export const mountedWebViews: Record<string, unknown>[] = [];

type Props = ViewProps & Record<string, unknown>;

function FakeWebView(props: Props) {
  // One entry per mount, kept current with the latest props.
  const [entry] = useState(() => {
    const record: Record<string, unknown> = {};
    mountedWebViews.push(record);
    return record;
  });
  Object.assign(entry, props);
  return <View testID="web-view" />;
}

export const WebView = FakeWebView;
export default FakeWebView;
