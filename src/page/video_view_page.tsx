import { PlaceholderPage } from './placeholder';

export function VideoView2Route() {
  return <PlaceholderPage title="视频查看" />;
}
