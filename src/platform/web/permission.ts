import type { StoragePermission } from '../types';

export const webPermission: StoragePermission = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};
