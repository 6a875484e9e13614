/** Whether an answer's link may be opened: only web addresses, never scripts, files or apps. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(href.trim());
}
