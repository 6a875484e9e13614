/** One catalogue entry, from the server or from the device's own commands. */
export interface Command {
  id: string;
  name: string;
  prompt: string;
  category?: string;
  type: string;
  bg: string;
  counts?: number;
  lang?: string;
  model?: string;
  sort?: number;
  createTime?: number;
  updateTime?: number;
  [field: string]: unknown;
}

/** A category of commands, kept in the server's order. */
export interface Category {
  code: string;
  name: string;
}
