import { CatalogueScreen } from './CatalogueScreen';

/** The AI drawing tab: the catalogue of drawing commands. */
export function AiDrawing() {
  return <CatalogueScreen title="AI Drawing" type="AiDrawing" />;
}
