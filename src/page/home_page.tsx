import type { CSSProperties } from 'react';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { HomeDraw } from './draw';

// Stand-in until the home screen lands: its title bar and the drawer.
const bar = { '--background': 'var(--zentavo-accent)', '--color': '#fff' } as CSSProperties;

export function Home() {
  return (
    <IonPage>
      <HomeDraw contentId="home-main" />
      <div id="home-main" className="ion-page">
        <IonHeader>
          <IonToolbar style={bar}>
            <IonButtons slot="start">
              <IonMenuButton />
            </IonButtons>
            <IonTitle>Zentavo</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </div>
    </IonPage>
  );
}
