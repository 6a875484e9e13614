/*
 * Checks which route a command type maps to and what `openConversation` then asks of the
 * navigation. The navigation is a shared static field, so each `openConversation` test gets a
 * cleared mock there, and the field is emptied at the end.
 */
import { NavigationService } from '../navigation/NavigationService';
import { conversationRoute, openConversation } from './conversationRoute';
import type { Command } from '../app/core/records';

/**
 * Its own type is AiDrawing, so the 'Chat' expected below can come only from the type passed in.
 */
const command: Command = { id: '7', name: 'Poet', prompt: 'Write', type: 'AiDrawing', bg: '' };

describe('conversationRoute', () => {
  it.each([
    ['AiChat', 'Chat'],
    ['AiDrawing', 'Drawing'],
    ['Other', undefined],
    ['', undefined],
  ])('type %p opens %p', (type, route) => {
    expect(conversationRoute(type)).toBe(route);
  });
});

describe('openConversation', () => {
  const navigate = jest.fn();
  beforeEach(() => {
    navigate.mockReset();
    NavigationService.navigation = { navigate } as unknown as typeof NavigationService.navigation;
  });
  afterAll(() => {
    NavigationService.navigation = undefined;
  });

  it('goes by the type it is given, not by the command’s own', () => {
    openConversation('AiChat', command);
    expect(navigate).toHaveBeenCalledWith('Chat', { command });
  });

  it('does nothing for another type', () => {
    openConversation('Other', command);
    expect(navigate).not.toHaveBeenCalled();
  });
});
