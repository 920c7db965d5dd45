/*
 * Limits the wait for a response's headers with an abort timer; reading the body afterwards is
 * untimed.
 */
import type { FetchTimeout } from './types';

export const fetchTimeout: FetchTimeout = async (url, init = {}, ms = 5000) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
};
