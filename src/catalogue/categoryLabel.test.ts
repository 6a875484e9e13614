import { categoryLabel } from './categoryLabel';

describe('categoryLabel', () => {
  const categoryMap = { writing: 'Writing', blank: '' };

  it.each([
    ['writing', 'AiChat', 'Writing'],
    ['missing', 'AiChat', 'AiChat'],
    ['missing', 'AiDrawing', 'AiDrawing'],
    ['blank', 'AiChat', 'AiChat'],
    [undefined, 'AiDrawing', 'AiDrawing'],
  ])('category %p in a %s grid is labelled %s', (category, type, label) => {
    expect(categoryLabel(categoryMap, category, type)).toBe(label);
  });
});
