/*
 * Checks the name helpers with tables of inputs and expected results. The first table composes
 * names, the second splits session ids and puts them together again, and the last two test
 * prefixes on session ids and accounts. The helpers hold no state, so the rows are independent of
 * one another.
 */
import {
  assistantAccountOf,
  isAssistantAccount,
  ownPromptKey,
  p2pPeerOf,
  refreshEvent,
  sessionIdOf,
  splitSessionId,
} from './names';

describe('composed names', () => {
  it.each([
    ['a one-to-one session', sessionIdOf('42'), 'p2p-42'],
    ['a session of another scene', sessionIdOf('7', 'team'), 'team-7'],
    ["an assistant's account", assistantAccountOf('9f1c'), 'command9f1c'],
    ["an assistant's session", sessionIdOf(assistantAccountOf('draw-1')), 'p2p-commanddraw-1'],
    ['an own prompt list', ownPromptKey('AiChat'), 'My_Prompt_AiChat'],
    ["My Zone's refresh event", refreshEvent('AiDrawing'), 'RefreshAiDrawing'],
  ])('%s', (_, name, expected) => {
    expect(name).toBe(expected);
  });

  it.each([
    ['p2p-42', { scene: 'p2p', to: '42' }],
    // The peer keeps its own dashes: only the first one ends the scene.
    ['p2p-commanddraw-1', { scene: 'p2p', to: 'commanddraw-1' }],
    ['team-7', { scene: 'team', to: '7' }],
    ['42', { scene: 'p2p', to: '42' }],
  ])('splits %s', (id, parts) => {
    expect(splitSessionId(id)).toEqual(parts);
    // Composing the parts gives the id back, except where it had no dash: "42" splits into p2p and
    // 42, which compose to "p2p-42".
    expect(sessionIdOf(parts.to, parts.scene)).toBe(id.includes('-') ? id : `p2p-${id}`);
  });

  // The prefix includes its dash and must open the id, so "p2p42" and "xp2p-42" have no peer,
  // while a bare "p2p-" has an empty one, which is not undefined.
  it.each([
    ['p2p-42', '42'],
    ['p2p-', ''],
    ['team-42', undefined],
    ['p2p42', undefined],
    ['xp2p-42', undefined],
  ])('the one-to-one peer of %s is %s', (id, peer) => {
    expect(p2pPeerOf(id)).toBe(peer);
  });

  it.each([
    ['command42', true],
    ['commanddraw-1', true],
    ['42', false],
    ['mycommand', false],
  ])('%s is an assistant: %s', (account, assistant) => {
    expect(isAssistantAccount(account)).toBe(assistant);
  });
});
