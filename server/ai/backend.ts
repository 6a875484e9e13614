import type { AiConfig } from '../config';
import { offlineBackend } from './offline';
import type { AiBackend } from './types';
import { upstreamBackend } from './upstream';

/** The upstream named by AI_BASE_URL, or the offline responder when none is set. */
export function createBackend(config: AiConfig, fetchImpl: typeof fetch = fetch): AiBackend {
  return config.baseUrl ? upstreamBackend(config, fetchImpl) : offlineBackend(config.offlineWordMs);
}
