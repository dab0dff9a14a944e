/*
 * Shows the paths in CoverImage.coverImages as a list of tiles and marks the one whose position
 * equals the counter's coverIndex. A click or Enter on a tile goes through tap to choose, which
 * stores the position with writeCover and then sets it on the counter.
 */
import { PageBar } from '../page/page_bar';
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { useCounter } from '../provider/counter_context';
import { platform } from '../platform/current';
import { CoverImage } from '../res/imageshell';
import { writeCover } from '../service/settings';
import { CoverPicture } from '../page/draw';
import './setting_page.css';

async function setCover(index: number): Promise<void> {
  await writeCover(index);
}

export function Setting() {
  const counter = useCounter();

  // The model changes only once the store has the new cover, so a failed write leaves the mark in place.
  const choose = async (index: number) => {
    // Choosing the current cover again writes nothing: with coverIndex 2, a tap on the third tile
    // (i = 2) returns here.
    if (index === counter.coverIndex) return;
    await setCover(index);
    counter.setCoverIndex(index);
  };
  const tap = (index: number) => {
    // The click and key handlers don't await the promise, so a failed write is caught here;
    // without this it would become an unhandled rejection.
    choose(index).catch((e: unknown) => console.error(e));
  };

  return (
    <IonPage>
      <PageBar title="封面设置" className="ion-no-border dark-bar" />
      <IonContent>
        <div className="cover-list">
          {CoverImage.coverImages.map((path, i) => (
            <div
              key={path}
              className={'cover-tile ion-activatable' + (i === counter.coverIndex ? ' cover-current' : '')}
              role="button"
              aria-label={`封面 ${i + 1}`}
              aria-pressed={i === counter.coverIndex}
              tabIndex={0}
              onClick={() => tap(i)}
              onKeyDown={(e) => e.key === 'Enter' && tap(i)}
            >
              <CoverPicture src={platform().assets.url(path)} lazy />
              <IonRippleEffect />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
