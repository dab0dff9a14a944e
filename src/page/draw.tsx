import { IonContent, IonMenu } from '@ionic/react';

/** The home screen's side drawer; `contentId` names the page content it slides over. */
export function HomeDraw({ contentId }: { contentId: string }) {
  return (
    <IonMenu contentId={contentId}>
      <IonContent />
    </IonMenu>
  );
}
