export type CommandType = 'AiChat' | 'AiDrawing';
export type SeedLang = 'en' | 'zh';

/** A catalogue entry before it gets its id, picture and times. */
export interface SeedCommand {
  category: string;
  name: string;
  prompt: string;
}

/** A drawing subject or style: its name in the title, its words in the prompt. */
export interface Motif {
  name: string;
  prompt: string;
}
