/** Chinese interface texts, for every Chinese locale whatever its script or region. */
import type { TextKey } from './en';

// Every key of the English table, and no other, must have its Chinese text.
export const zh: Record<TextKey, string> = {
  TitleAddPrompt: '创建指令',
  Prompt: '指令描述',
  InputAddPromptName: '为您的AI助手命名',
  InputAddPromptPrompt: '您是一个乐于助人的助手',
  TextCategory: '分类',
  SelectTextCategory: '选择类别',
  ButtonAddPrompt: '完成',
  CopyPrompt: '复制提示词',
  Chat: '聊天',
  'AI Chat': 'AI聊天',
  'AI Drawing': 'AI绘图',
  Follow: '关注',
  Hot: '热门',
  AiCommunity: 'AI社区',
  FollowSuccess: '关注成功',
  AllComments: '全部评论',
  NoComments: '来都来了,坐下来聊聊天吧',
  NoData: '暂无内容',
  SomethingWentWrong: '出错了',
  Retry: '重试',
  Chats: 'Chats',
  'My Zone': 'My Zone',
};
