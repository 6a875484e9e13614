/**
 * The path of every endpoint, shared by the app (which prefixes each with its base URL) and the
 * reference server (which routes it). A path is written here and nowhere else.
 */

/** Catalogue endpoints, under the catalogue base URL. */
export const CataloguePaths = {
  categoryList: '/category/list',
  commandList: '/command/list',
  // Beside the design's list: commands found by name and prompt.
  commandSearch: '/command/search',
} as const;

/** AI endpoints, under the AI base URL. */
export const AiPaths = {
  openaiChat: '/openai/chat',
  openaiImageCreate: '/openai/image/create',
  // Beside the design's chat endpoint, which stays for peers that use it: the same body, the
  // answer as a text/event-stream of deltas.
  openaiChatStream: '/openai/chat/stream',
  openaiModels: '/openai/models',
} as const;

/** Main API endpoints, under the main base URL. */
export const MainPaths = {
  conf: '/v9/wtlluw4k24',
  sso: '/sso/login',
  aiCommunities: '/v9/0z74xc7jx1',
  followAiCommunities: '/v9/4dsc1g1vdj',
  im: '/v9/dwqe3z76qd',
  uids: '/v9/xao8si48qr',
  postImage: '/v9/a5vyhw0wdn',
  previewFile: '/v9/9uo6f4ga2m',
  options: '/v9/02twm36t1c',
  blocked: '/v9/xu8mevcbug',
  blocks: '/v9/dkl76g91fe',
  report: '/v9/6939hw4cpb',
  addComment: '/v9/pwflqp3zqs',
  getComments: '/v9/q01bx7b7u6',
  // The trailing slash is part of the path the app sends.
  follow: '/v9/6nyp9juim7/',
  hot: '/v9/ub1vqxei68',
  call: '/v9/s7ak9swujp',
  hangUp: '/v9/h0elw4mpod',
  // The signed-in user's own name and picture.
  profile: '/v9/ejjgx0694g',
  // The undoing of `blocked` and of `follow`.
  unblock: '/v9/t9atqtli9l',
  unfollow: '/v9/flel8yyt90',
} as const;

/** Paths of the services beside the API: the IM socket, call signalling and stored files. */
export const ServicePaths = {
  im: '/im',
  imUpload: '/im/upload',
  rtc: '/rtc',
  files: '/files/',
  // Pre-signed addresses for one picture each, handed out by previewFile.
  upload: '/upload/',
} as const;

/** The operators' endpoints on the API port: liveness, readiness and Prometheus metrics. */
export const OperatorPaths = {
  healthz: '/healthz',
  readyz: '/readyz',
  metrics: '/metrics',
} as const;
