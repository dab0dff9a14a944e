// The platform in memory: every service a small stand-in that a test can read and steer, for tests
// where the real service is not the point. Nothing here touches a disk, a browser or a process.
import type {
  Assets,
  CloseRequest,
  FileSaver,
  Platform,
  SaveOutcome,
  ShareOutcome,
  ShareSheet,
  UrlLauncher,
} from '../types';
import { MemoryFileSystem } from './files';
import {
  MemoryMediaLibrary,
  MemorySettingsStore,
  MemoryVideoPlayer,
  ScriptedFFmpeg,
  ScriptedPermission,
  ScriptedPicker,
} from './services';

export { MemoryFileSystem, MemoryFsError } from './files';
export * from './services';

export interface MemoryPlatformOptions {
  externalStorage?: string;
  temporary?: string;
  settings?: Record<string, unknown>;
  permission?: ConstructorParameters<typeof ScriptedPermission>[0];
}

/** Counts the close requests instead of closing anything. */
export class CountedClose implements CloseRequest {
  count = 0;
  close(): void {
    this.count++;
  }
}

/** Packaged pictures by their "assets/..." path; a missing one rejects. */
export class MemoryAssets implements Assets {
  readonly pictures = new Map<string, Uint8Array>();

  load(assetPath: string): Promise<Uint8Array> {
    const bytes = this.pictures.get(assetPath);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`Asset ${assetPath}: not packaged`));
  }

  url(assetPath: string): string {
    return `memory:${assetPath}`;
  }
}

/** Shares, saves and launches are recorded; every share is shared, every save copied, every URI launched. */
export class RecordedHandOvers implements ShareSheet, UrlLauncher, FileSaver {
  readonly shared: { path: string; title: string; text: string; name?: string }[] = [];
  readonly saved: { path: string; suggestedName: string }[] = [];
  readonly launched: string[] = [];

  shareFile(path: string, title: string, text: string, name?: string): Promise<ShareOutcome> {
    this.shared.push(name === undefined ? { path, title, text } : { path, title, text, name });
    return Promise.resolve({ kind: 'shared' });
  }

  saveFile(path: string, suggestedName: string): Promise<SaveOutcome> {
    this.saved.push({ path, suggestedName });
    return Promise.resolve({ kind: 'copied', path: `/saved/${suggestedName}` });
  }

  canLaunch(): Promise<boolean> {
    return Promise.resolve(true);
  }

  launch(uri: string): Promise<void> {
    this.launched.push(uri);
    return Promise.resolve();
  }
}

export interface MemoryPlatform extends Platform {
  settings: MemorySettingsStore;
  files: MemoryFileSystem;
  permission: ScriptedPermission;
  media: MemoryMediaLibrary;
  systemPicker: ScriptedPicker;
  video: MemoryVideoPlayer;
  close: CountedClose;
  assets: MemoryAssets;
  ffmpeg: ScriptedFFmpeg;
}

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const { externalStorage = '/sd', temporary = '/cache' } = options;
  // A phone has both folders from the start.
  const files = new MemoryFileSystem();
  files.addFolder(externalStorage);
  files.addFolder(temporary);
  const handOvers = new RecordedHandOvers();
  return {
    settings: new MemorySettingsStore(options.settings),
    directories: {
      externalStorage: () => Promise.resolve(externalStorage),
      temporary: () => Promise.resolve(temporary),
    },
    files,
    permission: new ScriptedPermission(options.permission),
    media: new MemoryMediaLibrary(),
    systemPicker: new ScriptedPicker(),
    video: new MemoryVideoPlayer(),
    share: handOvers,
    saver: handOvers,
    urls: handOvers,
    close: new CountedClose(),
    assets: new MemoryAssets(),
    ffmpeg: new ScriptedFFmpeg(),
  };
}
