import { PageBar } from './page_bar';
import { IonContent, IonItem, IonLabel, IonList, IonPage, useIonRouter } from '@ionic/react';
import { useCounter } from '../provider/counter_context';
import { platform } from '../platform/current';
import { Phones } from '../res/imageshell';
import { routes } from '../routes';
import './phonelist.css';

/** The device list: one row per catalogue model; a tap makes it the current phone and goes back. */
export function PhoneList() {
  const counter = useCounter();
  const router = useIonRouter();
  const assets = platform().assets;

  const back = () => {
    if (router.canGoBack()) router.goBack();
    // Opened on its own (a bookmark, a reload): there is nothing beneath, so go to the home screen.
    else router.push(routes.home, 'back', 'replace');
  };

  return (
    <IonPage>
      <PageBar title="机型列表" className="phonelist-header" color="primary" />
      <IonContent>
        <IonList className="phonelist" lines="none">
          {Phones.allphones.map((phone) => (
            <IonItem
              key={phone.id}
              button
              detail={false}
              className="phonelist-row"
              onClick={() => {
                counter.setcurrentPhone(phone);
                back();
              }}
            >
              <div className="phonelist-preview" slot="start">
                <img
                  src={assets.url(phone.titleimgpath)}
                  alt=""
                  // Like an unpainted background, a picture that fails to load shows nothing.
                  onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
                />
              </div>
              <IonLabel>
                <h2>{phone.phoneName}</h2>
                <p>{phone.resolution}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
