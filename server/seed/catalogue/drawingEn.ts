/*
 * Supplies the English drawing commands of the seed catalogue from a table of subjects and styles
 * for each category. The table holds only the parts; composeDrawings pairs every subject with
 * every style of its category and calls the two joiners given here to build the name and the
 * prompt. With five categories of eight subjects and two styles each, that makes 80 commands.
 * Their order follows the table, and seedCatalogue numbers them in that order, after the chat
 * commands of both languages.
 */
import { composeDrawings, type DrawingTable } from './drawings';
import type { SeedCommand } from './types';

/**
 * The keys are category codes and must match those under AiDrawing in CATEGORIES, which the plain
 * string key type does not check. Since any subject can meet any style of its category, a style
 * should suit all eight subjects, and a subject should not name a technique that contradicts a
 * style. Subjects and styles are phrases without a closing full stop, because they are joined into
 * one prompt. One more subject adds two commands to its category, while one more style adds eight;
 * a category with no styles or no subjects yields none.
 */
const TABLES: Record<string, DrawingTable> = {
  Portrait: {
    subjects: [
      {
        name: 'Old Fisherman',
        prompt:
          'portrait of an old fisherman with a weathered face and a knitted cap, soft light from a harbour window',
      },
      {
        name: 'Ballet Dancer',
        prompt: 'portrait of a young ballet dancer backstage tying her ribbons, warm rim light',
      },
      {
        name: 'Jazz Saxophonist',
        prompt:
          'close-up portrait of a jazz saxophonist in the middle of a solo, smoky club, dramatic side light',
      },
      {
        name: 'Astronaut',
        prompt: 'portrait of an astronaut holding her helmet, the Earth reflected in the visor',
      },
      {
        name: 'Street Food Chef',
        prompt: 'portrait of a smiling street food chef behind a steaming wok at a night market',
      },
      {
        name: 'Grandmother in the Garden',
        prompt: 'portrait of a laughing grandmother in her garden among sunflowers at golden hour',
      },
      {
        name: 'Weary Knight',
        prompt: 'portrait of a battle-worn knight in engraved armour, rain running down the metal',
      },
      {
        name: 'Scientist at Work',
        prompt: 'portrait of a scientist in a lab coat studying a glowing sample, cool blue light',
      },
    ],
    styles: [
      {
        name: 'Oil Painting',
        prompt: 'oil painting, visible brush strokes, rich colours, chiaroscuro lighting',
      },
      {
        name: 'Studio Photo',
        prompt: 'studio photograph, 85mm lens, shallow depth of field, sharp focus on the eyes',
      },
    ],
  },
  Landscape: {
    subjects: [
      {
        name: 'Misty Mountain Lake',
        prompt:
          'a calm mountain lake at dawn, mist drifting over the water, pine forests on the shore',
      },
      {
        name: 'Desert Night',
        prompt: 'rolling sand dunes under a starry sky with the Milky Way overhead',
      },
      {
        name: 'Lighthouse in a Storm',
        prompt: 'a lighthouse on a rocky coast as huge waves crash against it in a storm',
      },
      {
        name: 'Autumn Forest Path',
        prompt: 'a winding path through an autumn forest carpeted with red and golden leaves',
      },
      {
        name: 'Rice Terraces',
        prompt: 'terraced rice fields on green hills after rain, clouds resting in the valleys',
      },
      {
        name: 'Northern Lights',
        prompt: 'green northern lights over a snowy fjord with a small red cabin by the shore',
      },
      {
        name: 'Lavender Fields',
        prompt: 'rows of lavender leading to an old stone farmhouse at sunset',
      },
      {
        name: 'Tropical Lagoon',
        prompt: 'a turquoise lagoon with palm trees and a wooden pier under the midday sun',
      },
    ],
    styles: [
      {
        name: 'Watercolour',
        prompt: 'watercolour painting, soft washes, visible paper texture, gentle colours',
      },
      {
        name: 'Landscape Photo',
        prompt: 'landscape photograph, wide angle, golden hour light, high dynamic range',
      },
    ],
  },
  Anime: {
    subjects: [
      {
        name: 'Rooftop at Sunset',
        prompt:
          'a schoolgirl on a city rooftop at sunset, wind in her hair, paper planes in the sky',
      },
      {
        name: 'Magic Academy',
        prompt: 'a young wizard studying in a vast library full of floating books',
      },
      {
        name: 'Rainy Ramen Shop',
        prompt: 'a cosy ramen shop on a rainy street at night, paper lanterns glowing',
      },
      {
        name: 'Forest Spirit',
        prompt: 'a tiny forest spirit sitting on a mossy stone, surrounded by fireflies',
      },
      {
        name: 'Mecha Hangar',
        prompt: 'a young pilot standing in front of a giant robot in a hangar',
      },
      {
        name: 'Summer Festival',
        prompt: 'friends in yukata watching fireworks at a summer festival',
      },
      {
        name: 'Sky Whale',
        prompt: 'a giant whale swimming through the clouds above a floating island town',
      },
      {
        name: 'Cat Café',
        prompt: 'a café full of cats where a barista pours latte art',
      },
    ],
    styles: [
      {
        name: 'Soft Anime',
        prompt: 'anime style, soft cel shading, warm pastel colours, detailed background',
      },
      {
        name: 'Neon Anime',
        prompt: 'anime style, neon colours, cyberpunk glow, dynamic composition',
      },
    ],
  },
  Architecture: {
    subjects: [
      {
        name: 'Glass Treehouse',
        prompt: 'a modern glass treehouse among tall redwood trees',
      },
      {
        name: 'Cliffside Villa',
        prompt: 'a white minimalist villa on a cliff above a deep blue sea',
      },
      {
        name: 'Library of Tomorrow',
        prompt: 'a futuristic public library with curving wooden shelves and wide skylights',
      },
      {
        name: 'Old Town Alley',
        prompt: 'a narrow cobblestone alley in an old town with flowers on every balcony',
      },
      {
        name: 'City Above the Clouds',
        prompt: 'a floating city of gardens and bridges above the clouds',
      },
      {
        name: 'Desert Museum',
        prompt: 'a museum with rammed earth walls in the desert, sharp midday shadows',
      },
      {
        name: 'Garden Tea House',
        prompt: 'a traditional wooden tea house beside a koi pond in a quiet garden',
      },
      {
        name: 'Green Tower',
        prompt: 'a skyscraper covered in vertical gardens and small waterfalls',
      },
    ],
    styles: [
      {
        name: 'Architectural Render',
        prompt: 'architectural visualisation, photorealistic render, soft daylight, clean lines',
      },
      {
        name: 'Pencil Sketch',
        prompt: "architect's pencil sketch with light watercolour accents, hand-drawn lines",
      },
    ],
  },
  Product: {
    subjects: [
      { name: 'Smartwatch', prompt: 'a sleek smartwatch with a white ceramic band' },
      { name: 'Perfume Bottle', prompt: 'an elegant perfume bottle of faceted glass' },
      { name: 'Running Shoe', prompt: 'a futuristic running shoe with a translucent sole' },
      { name: 'Espresso Machine', prompt: 'a compact espresso machine in brushed steel' },
      { name: 'Headphones', prompt: 'wireless over-ear headphones in matte sage green' },
      { name: 'Skincare Set', prompt: 'a minimal skincare set of three amber glass bottles' },
      { name: 'Desk Lamp', prompt: 'a Scandinavian desk lamp of light oak wood' },
      { name: 'Travel Backpack', prompt: 'a waterproof travel backpack with clever pockets' },
    ],
    styles: [
      {
        name: 'Studio Shot',
        prompt:
          'product photography on a seamless pastel background, softbox lighting, crisp reflections',
      },
      {
        name: 'Lifestyle Scene',
        prompt: 'lifestyle product photo in a sunlit home, natural props, shallow depth of field',
      },
    ],
  },
};

/** English drawing commands, category by category. */
export function drawingCommandsEn(): SeedCommand[] {
  // Within a category the cards come in rounds, one round per style, with the style index starting
  // one further on in each round. For Landscape, round 0 gives Misty Mountain Lake in Watercolour,
  // Desert Night as Landscape Photo, Lighthouse in a Storm in Watercolour and so on. Round 1
  // starts again at the lake, now as Landscape Photo. Desert Night has index 1, so it takes style
  // (1 + 0) % 2 = 1 first and (1 + 1) % 2 = 0 later, at sort values 1 and 9.
  return composeDrawings(TABLES, {
    // Receives the two display names, not the prompts, and gives for example "Smartwatch · Studio
    // Shot". Both parts are needed, since each subject appears once per style and the subject
    // alone would give two cards of one category the same name.
    name: (subject, style) => `${subject} · ${style}`,
    // Receives the two prompt texts and puts the subject first, then the style, as one
    // comma-separated description. Smartwatch in Studio Shot becomes "a sleek smartwatch with a
    // white ceramic band, product photography on a seamless pastel background, softbox lighting,
    // crisp reflections". The styles start in lower case because they always continue a phrase
    // here.
    prompt: (subject, style) => `${subject}, ${style}`,
  });
}
