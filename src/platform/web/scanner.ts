import type { ScannerService } from '../types';

export function createWebScanner(): ScannerService {
  return { scan: () => Promise.reject({ errMsg: 'scanCode:fail not available' }) };
}
