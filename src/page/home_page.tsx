import { PlaceholderPage } from './placeholder';

export function Home() {
  return <PlaceholderPage title="Zentavo" />;
}
