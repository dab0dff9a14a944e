import type { CloseRequest } from '../types';

export const webClose: CloseRequest = { close: () => window.close() };
