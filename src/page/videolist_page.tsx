import { PlaceholderPage } from './placeholder';

export function VideoList() {
  return <PlaceholderPage title="作品集" />;
}
