import type { CSSProperties } from 'react';
import { PageBar } from './page_bar';
import { IonContent, IonItem, IonLabel, IonList, IonPage, useIonRouter } from '@ionic/react';
import { useCounter } from '../provider/counter_context';
import { platform } from '../platform/current';
import { Phones, type ImageShell } from '../res/imageshell';
import { routes } from '../routes';
import './phonelist.css';

/**
 * Where the screen lies in the 50×50 preview box. Frame pictures (720×1280) and the drawn previews
 * (the same canvas centred in a square) both fill the box's height, so one rule places the lit
 * screen behind the screen opening of either.
 */
function screenBox(phone: ImageShell): CSSProperties {
  const [w, x] = phone.widths;
  const [h, y] = phone.heights;
  const pct = (n: number) => `${(n / 1280) * 100}%`;
  return { left: pct(x + (1280 - 720) / 2), top: pct(y), width: pct(w), height: pct(h) };
}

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
          {Phones.allphones.map((phone) => {
            const current = phone === counter.currentPhone;
            return (
              <IonItem
                key={phone.id}
                button
                detail={false}
                className={current ? 'phonelist-row phonelist-current' : 'phonelist-row'}
                aria-current={current ? 'true' : 'false'}
                onClick={() => {
                  counter.setcurrentPhone(phone);
                  back();
                }}
              >
                <div className="phonelist-preview" slot="start">
                  <div className="phonelist-screen" style={screenBox(phone)} />
                  <img
                    src={assets.url(phone.titleimgpath)}
                    alt=""
                    // Like an unpainted background, a picture that fails to load shows nothing.
                    onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
                  />
                </div>
                <IonLabel>
                  <div className="phonelist-title">
                    <h2>{phone.phoneName}</h2>
                    {current && <span className="phonelist-badge">当前</span>}
                  </div>
                  <p>{phone.resolution}</p>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
