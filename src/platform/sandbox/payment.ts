import type { PaymentService } from '../types';

export function createSandboxPayment(): PaymentService {
  return {
    providers: async () => [],
    loadProducts: async () => [],
    pay: () => Promise.reject({ errMsg: 'requestPayment:fail not available' }),
  };
}
