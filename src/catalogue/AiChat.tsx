import { CatalogueScreen } from './CatalogueScreen';

/** The AI chat tab: the catalogue of chat commands. */
export function AiChat() {
  return <CatalogueScreen title="AI Chat" type="AiChat" />;
}
