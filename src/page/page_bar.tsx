import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { routes } from '../routes';

interface PageBarProps {
  title: ReactNode;
  /** Classes of the header (its shadow and colours). */
  className?: string;
  toolbarClass?: string;
  titleClass?: string;
  color?: string;
  /** Buttons at the trailing side. */
  end?: ReactNode;
}

/** The title bar of a pushed page, with its back arrow. */
export function PageBar({ title, className, toolbarClass, titleClass, color, end }: PageBarProps) {
  return (
    <IonHeader className={className}>
      <IonToolbar color={color} className={toolbarClass}>
        <IonButtons slot="start">
          <IonBackButton defaultHref={routes.home} />
        </IonButtons>
        <IonTitle className={titleClass}>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
