/*
 * Shows one media item in a modal and plays it from a file URL that is held only while that item
 * is set. A hook turns the item's path into the URL, the video element plays it, and the element's
 * loaded-data event marks that URL as ready, which removes the loading box. Selection and
 * confirming belong to the caller: the modal draws what the props say and reports taps through
 * callbacks.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonModal, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import type { FileUrl, MediaItem } from '../platform/types';
import { platform } from '../platform/current';
import type { LoadingDelegate } from './home_page_state';
import { LoadingBox } from './loading_box';

export function CheckBox({ checked }: { checked: boolean }) {
  return (
    <span className={`picker-check ${checked ? 'checked' : ''}`} aria-hidden="true">
      {checked && <IonIcon icon={checkmark} />}
    </span>
  );
}

/**
 * Gives null until the URL of the current item arrives, and stays null when the lookup fails.
 */
function usePlayableUrl(item: MediaItem | null): string | null {
  const [url, setUrl] = useState<{ for: MediaItem; url: string } | null>(null);
  useEffect(() => {
    if (!item) return;
    // Two orders are possible. If cleanup runs before the lookup ends, `live` is false and the
    // late file is released on arrival; if it runs afterwards, `made` is set and cleanup releases
    // it.
    let live = true;
    let made: FileUrl | null = null;
    platform()
      .files.fileUrl(item.path)
      .then((file) => {
        made = file;
        if (live) setUrl({ for: item, url: file.url });
        else file.release();
      })
      .catch(() => undefined);
    return () => {
      live = false;
      made?.release();
    };
  }, [item]);
  // Just after a change from item A to item B the state still holds A's URL, which cleanup
  // releases. Comparing the items by identity hides it until B's own URL is stored.
  return url && url.for === item ? url.url : null;
}

export interface PreviewProps {
  item: MediaItem | null;
  selected: boolean;
  confirmText: string;
  canConfirm: boolean;
  delegate: LoadingDelegate;
  onToggle: () => void;
  onConfirm: () => void;
  /**
   * Can run twice for one closing: the back button calls it, and the modal's dismissal calls it
   * again once `item` is null, so it must tolerate repeats.
   */
  onClose: () => void;
}

/** The large preview of one video: it plays in place, with the select box labelled "选择". */
export function PickerPreview({
  item,
  selected,
  confirmText,
  canConfirm,
  delegate,
  onToggle,
  onConfirm,
  onClose,
}: PreviewProps) {
  const url = usePlayableUrl(item);
  // Holds the URL that has loaded instead of a flag, so a new URL counts as not ready without a
  // reset.
  const [ready, setReady] = useState<string | null>(null);
  return (
    <IonModal isOpen={item !== null} onDidDismiss={onClose} className="picker-preview" aria-label="预览">
      <IonHeader className="ion-no-border">
        <IonToolbar className="picker-preview-bar">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton className="picker-confirm" fill="solid" disabled={!canConfirm} onClick={onConfirm}>
              {confirmText}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="picker-preview-stage">
        {url && (
          <video
            key={url}
            className="picker-preview-video"
            src={url}
            controls
            loop
            preload="auto"
            playsInline
            disablePictureInPicture
            controlsList="nofullscreen nodownload noremoteplayback"
            onLoadedData={() => setReady(url)}
          />
        )}
        {ready !== url && (
          <div className="picker-preview-loading">
            <LoadingBox view={delegate.buildBigImageLoading()} />
          </div>
        )}
      </div>
      <div className="picker-preview-footer">
        <button type="button" className="picker-select" onClick={onToggle}>
          <CheckBox checked={selected} />
          <span>选择</span>
        </button>
      </div>
    </IonModal>
  );
}
