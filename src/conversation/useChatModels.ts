import { useCallback, useEffect, useRef, useState } from 'react';

import { chatModelKey } from '../contract/names';
import { logger } from '../log/logger';
import { getChatModels } from '../net/ai';
import { kv } from '../platform/kv';

const log = logger('ai-chat');

/**
 * The models the server offers for a command's chat and the one picked for it, kept on the
 * device per command. A kept pick the server no longer offers counts as none, so the server's
 * own model answers. `current` gives the pick for a request about to leave, once both are known.
 * Not `enabled`, it asks nothing and offers none.
 */
export function useChatModels(commandId: string, enabled = true) {
  const [models, setModels] = useState<string[]>([]);
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [loaded] = useState(() =>
    enabled
      ? Promise.all([getChatModels(), kv.getItem(chatModelKey(commandId)).catch(() => null)])
      : Promise.resolve([[], null] as [string[], null]),
  );
  const choice = useRef<string | undefined>(undefined);
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    void loaded.then(([offered, kept]) => {
      if (!live) return;
      setModels(offered);
      if (chosen.current) return;
      const pick = kept !== null && offered.includes(kept) ? kept : undefined;
      choice.current = pick;
      setPicked(pick);
    });
    return () => {
      live = false;
    };
  }, [loaded]);

  const pick = useCallback(
    (model: string) => {
      chosen.current = true;
      choice.current = model;
      setPicked(model);
      kv.setItem(chatModelKey(commandId), model).catch((error: unknown) =>
        log.warn('the picked model was not kept', { error }),
      );
    },
    [commandId],
  );

  const current = useCallback(async () => {
    const [offered, kept] = await loaded;
    if (chosen.current) return choice.current;
    return kept !== null && offered.includes(kept) ? kept : undefined;
  }, [loaded]);

  return { models, picked, pick, current };
}
