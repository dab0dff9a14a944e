import type { SystemVideoPicker } from '../types';

export const webSystemPicker: SystemVideoPicker = { pickVideo: () => Promise.resolve(null) };
