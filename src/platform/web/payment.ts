import type { Platform } from '@/core/platform'

// Alipay app payment on the web: the stand-in provider's sandbox. (Filled in with the booking screen.)
export function createPayment(): Platform['payment'] {
  return { pay: () => Promise.reject(new Error('payment is not available')) }
}
