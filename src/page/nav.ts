import { useIonRouter } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';

/** Pushes a page with the iOS-style transition (slide from the right, swipe back from the left edge). */
export function usePush(): (path: string) => void {
  const router = useIonRouter();
  return (path) => router.push(path, 'forward', 'push', undefined, iosTransitionAnimation);
}

/** Pushes a page with the platform's standard transition. */
export function usePushPlain(): (path: string) => void {
  const router = useIonRouter();
  return (path) => router.push(path, 'forward', 'push');
}
