import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './home_page_dialogs.css';

export interface AppDialogProps {
  isOpen: boolean;
  /** Box height in CSS pixels: 120 for a notice, 150 for a question. */
  height: 120 | 150;
  /** Called once the dialog has closed, however it was closed. */
  onClosed: () => void;
  /** False keeps the dialog open on a tap outside it. */
  dismissible?: boolean;
  label: string;
  children: ReactNode;
}

/** The app's small dialog: a white box with corners of radius 10 over a dimmed screen. */
export function AppDialog({ isOpen, height, onClosed, dismissible = true, label, children }: AppDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      backdropDismiss={dismissible}
      className={`app-dialog app-dialog-${height}`}
      aria-label={label}
    >
      <div className="app-dialog-box">{children}</div>
    </IonModal>
  );
}

export interface DialogButton {
  text: string;
  tone: 'grey' | 'blue';
  onClick: () => void;
}

/** A question or message, with a smaller note beneath it when given, above a row of text buttons, 60 wide each. */
export function DialogContent({
  text,
  size,
  buttons,
  note,
}: {
  text: string;
  size: number;
  buttons: DialogButton[];
  note?: string;
}) {
  return (
    <>
      <div className="app-dialog-text" style={{ fontSize: size }}>
        <span>
          {text}
          {note && <span className="app-dialog-note">{note}</span>}
        </span>
      </div>
      {buttons.length > 0 && (
        <div className="app-dialog-buttons">
          {buttons.map((b) => (
            <button key={b.text} type="button" className={`app-dialog-button ${b.tone}`} onClick={b.onClick}>
              {b.text}
            </button>
          ))}
        </div>
      )}
    </>
  );
}

export const EXIT_TEXT = '当前视频正在处理，结束应用将会终止\n是否结束?';
export const DELETED_TEXT = '视频已被删除!';
export const FAILED_TEXT = '视频处理失败，请重试';
export const NOT_VIDEO_TEXT = '所选文件不是可读取的视频';
export const CUT_OFF_TEXT = '上次的视频未完成，请重新选择视频生成';
export const WAITING_TEXT = '另一个窗口正在生成视频，完成后自动开始';

/** The storage-full notice, with what is missing in megabytes when it is known. */
export function storageFullText(shortBytes: number | null): string {
  if (shortBytes === null || shortBytes <= 0) return '存储空间不足，请清理空间后重试';
  const mb = Math.max(0.1, Math.ceil(shortBytes / 100_000) / 10);
  return `存储空间不足，还需约 ${mb.toFixed(1)} MB\n请清理空间后重试`;
}
