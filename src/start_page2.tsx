import { IonContent, IonPage } from '@ionic/react';
import './start_page2.css';

export function StartPage() {
  return (
    <div className="start-title-box">
      <span className="start-title">Zentavo（尝鲜版）</span>
    </div>
  );
}

/** The app root's first screen: a page without an app bar around the start screen. */
export function Start() {
  return (
    <IonPage>
      <IonContent>
        <StartPage />
      </IonContent>
    </IonPage>
  );
}
