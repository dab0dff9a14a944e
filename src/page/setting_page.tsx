import { PlaceholderPage } from './placeholder';

export function SetPage() {
  return <PlaceholderPage title="设置" />;
}
