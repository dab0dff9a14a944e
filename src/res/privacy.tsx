import { PlaceholderPage } from '../page/placeholder';

export function Clause() {
  return <PlaceholderPage title="服务条款" />;
}

export function Privacy() {
  return <PlaceholderPage title="隐私声明" />;
}
