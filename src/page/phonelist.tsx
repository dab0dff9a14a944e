import { PlaceholderPage } from './placeholder';

export function PhoneList() {
  return <PlaceholderPage title="机型列表" />;
}
