// The IM connection a chat screen's tests hand it: each call it makes is recorded, and a test
// says what the stored history and receipts are. A test installs it with jest.mock of the
// platform handle and of the app's connection module, which give the same connection.

export const fakeImConnection = {
  getLocalMsgs: jest.fn(),
  resetSessionUnread: jest.fn(),
  sendText: jest.fn(),
  resend: jest.fn(),
  getReceipts: jest.fn(),
  markRead: jest.fn(),
  sendTyping: jest.fn(),
};
