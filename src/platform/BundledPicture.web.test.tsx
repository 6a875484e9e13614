/*
 * Draws the browser's bundled picture into a page with react-dom and reads back the img element it
 * leaves there. The two assets are registered once as the module loads, and the numbers
 * registerAsset returns serve as sources, the form the component looks up in the registry. The
 * pixel ratio has to be set before drawing, because the component reads it while it renders.
 */
import { registerAsset } from '@react-native/assets-registry/registry';
import { act, type ReactNode } from 'react';

import { BundledPicture } from './BundledPicture.web';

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
  // Awaiting act lets React finish rendering, so callers can query the page straight away.
  await act(async () => root.render(node));
  return page;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a picture that ships with the app, in the browser', () => {
  it.each([
    [1, '/assets/src/assets/images/home.png', single, 24, 22],
    [1, '/assets/icons/tab.png', dense, 30, 30],
    [2, '/assets/icons/tab@2x.png', dense, 30, 30],
    [2.75, '/assets/icons/tab@3x.png', dense, 30, 30],
  ])(
    'at pixel ratio %p is one plain image of %s, at its own size',
    async (ratio, address, source, width, height) => {
      // Without `configurable` the next case could not define the property again.
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
      const page = await draw(<BundledPicture source={source} testID="tab-icon" />);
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
      <BundledPicture source={{ uri: '/icons/icon-192.png', width: 48, height: 48 }} />,
    );
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/icons/icon-192.png');
  });

  it('draws nothing for a picture the bundle does not hold', async () => {
    // No asset is registered under this number, so the lookup finds nothing and the component
    // returns null.
    const page = await draw(<BundledPicture source={9999} />);
    expect(page.innerHTML).toBe('');
  });
});
