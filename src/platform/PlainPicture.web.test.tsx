/*
 * Draws the browser's plain picture into a page with react-dom and checks both of its shapes.
 * Without a style the result is a lone img that carries its own width and height; with one it is a
 * frame that takes the style and holds an img covering it. Registered assets provide numeric
 * sources, while objects with a uri go through untouched. The pixel ratio is set before drawing
 * because the component reads it during render.
 */
import { registerAsset } from '@react-native/assets-registry/registry';
import { act, type ReactNode } from 'react';

import { PlainPicture } from './PlainPicture.web';

// react-dom ships without its types here; this is the part the test uses.
const { createRoot } = require('react-dom/client') as {
  createRoot(page: Element): { render(node: ReactNode): void; unmount(): void };
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// As the bundler registers a picture that ships in one size and in two densities.
const single = registerAsset({
  httpServerLocation: '/assets/src/assets/images',
  name: 'home',
  type: 'png',
  scales: [1],
  width: 24,
  height: 22,
});
const dense = registerAsset({
  httpServerLocation: '/assets/icons',
  name: 'tab',
  type: 'png',
  scales: [1, 2, 3],
  width: 30,
  height: 30,
});

async function draw(node: ReactNode): Promise<HTMLElement> {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  // The awaited act flushes React's work before the page is handed back; a bare render call could
  // leave it still empty.
  await act(async () => root.render(node));
  return page;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a plain picture in the browser', () => {
  it.each([
    [1, '/assets/src/assets/images/home.png', single, 24, 22],
    [1, '/assets/icons/tab.png', dense, 30, 30],
    [2, '/assets/icons/tab@2x.png', dense, 30, 30],
    [2.75, '/assets/icons/tab@3x.png', dense, 30, 30],
  ])(
    'at pixel ratio %p is one plain image of %s, at its own size',
    async (ratio, address, source, width, height) => {
      // Redefined for each case, which `configurable` permits; the value stays in place after the
      // test, so a case that depends on the ratio sets its own.
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
      const page = await draw(<PlainPicture source={source} testID="tab-icon" />);
      const pictures = page.querySelectorAll('img');
      expect(pictures).toHaveLength(1);
      const [picture] = pictures;
      expect(picture.getAttribute('src')).toBe(address);
      expect(picture.getAttribute('width')).toBe(String(width));
      expect(picture.getAttribute('height')).toBe(String(height));
      // Decoration: screen readers skip it, the tab's own name says what it is.
      expect(picture.getAttribute('alt')).toBe('');
      expect(picture.dataset.testid).toBe('tab-icon');
    },
  );

  it('takes an address given as a source', async () => {
    const page = await draw(
      <PlainPicture source={{ uri: '/icons/icon-192.png', width: 48, height: 48 }} />,
    );
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/icons/icon-192.png');
  });

  // The address comes without a width or height: in a box the size is taken from the style, so the
  // source need not know it.
  it.each([
    ['an address', { uri: 'http://x/face-1.png' }, 'http://x/face-1.png'],
    ['a bundled picture', single, '/assets/src/assets/images/home.png'],
  ])('given a box, fills it with %s, cut to the box', async (_, source, address) => {
    // Pins the ratio to 1 whatever the cases above left behind.
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
    const box = { width: 20, height: 20, borderRadius: 10, borderWidth: 0.5 };
    const page = await draw(<PlainPicture source={source} style={box} testID="avatar" />);
    // With a style the test id sits on the frame, not on the img as it does without one.
    const frame = page.querySelector<HTMLElement>('[data-testid="avatar"]');
    const pictures = page.querySelectorAll('img');
    expect(pictures).toHaveLength(1);
    const [picture] = pictures;
    expect(frame?.contains(picture)).toBe(true);
    expect(picture.getAttribute('src')).toBe(address);
    expect(picture.getAttribute('alt')).toBe('');
    // The box's size and corners are the frame's; the picture covers it.
    const drawnFrame = getComputedStyle(frame as HTMLElement);
    // The frame's style goes through react-native-web's View, so the computed style is read here;
    // the img gets its style object directly and shows it inline.
    expect([drawnFrame.width, drawnFrame.height, drawnFrame.borderTopLeftRadius]).toEqual([
      '20px',
      '20px',
      '10px',
    ]);
    expect(picture.style.objectFit).toBe('cover');
    expect([picture.style.width, picture.style.height]).toEqual(['100%', '100%']);
  });

  it('draws nothing for a picture the bundle does not hold', async () => {
    // An unregistered number yields neither an img nor an empty frame.
    const page = await draw(<PlainPicture source={9999} />);
    expect(page.innerHTML).toBe('');
  });
});
