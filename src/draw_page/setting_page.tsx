import { PlaceholderPage } from '../page/placeholder';

export function Setting() {
  return <PlaceholderPage title="封面设置" />;
}
