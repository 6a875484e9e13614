import type { AiConfig } from '../config';
import { OFFLINE_MODEL } from './offline';
import type { AiBackend } from './types';

/**
 * Which chat models this server offers and accepts. The setting's list decides what may be
 * asked for; with an upstream, the list offered is the setting's names the upstream's own list
 * holds, asked again once `modelsCacheMs` has passed (and the setting's list alone while the
 * upstream cannot tell).
 */
export function modelChoice(config: AiConfig, backend: AiBackend, now: () => number = Date.now) {
  const accepted = config.baseUrl ? config.chatModels : [OFFLINE_MODEL];
  let cached: { at: number; models: string[] } | null = null;

  return {
    async offered(): Promise<string[]> {
      if (!config.baseUrl) return accepted;
      if (cached && now() - cached.at < config.modelsCacheMs) return cached.models;
      const upstream = await backend.models();
      if (!upstream) return accepted;
      const known = new Set(upstream);
      cached = { at: now(), models: accepted.filter((model) => known.has(model)) };
      return cached.models;
    },

    /** The model a chat runs with: the one asked for when accepted, the default when none. */
    pick(asked: unknown): string | null {
      if (asked === undefined || asked === '')
        return config.baseUrl ? config.chatModel : OFFLINE_MODEL;
      return typeof asked === 'string' && accepted.includes(asked) ? asked : null;
    },
  };
}
