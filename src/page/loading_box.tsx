import { IonSpinner } from '@ionic/react';
import type { LoadingView } from './home_page_state';

/** The picker's loading placeholder, drawn from the view the home screen's state describes. */
export function LoadingBox({ view }: { view: LoadingView }) {
  const spinner = 2 * view.spinnerRadius;
  return (
    <div className="home-loading-box" style={{ width: view.box, height: view.box }}>
      <IonSpinner name="lines" style={{ width: spinner, height: spinner }} />
    </div>
  );
}
