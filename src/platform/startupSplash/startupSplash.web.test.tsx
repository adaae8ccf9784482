import { render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { StyleSheet } from 'react-native';
import { chosenBrand } from '../../../config/brand';
import { splashFor } from '../../../config/splash';
import { StartupSplash } from './startupSplash.web';

const ROOT = path.resolve(__dirname, '../../..');
const brand = chosenBrand();
const splash = splashFor(brand);

describe('the preview splash', () => {
  it("draws the phone's splash: the plugin's colour, and its picture at its width", () => {
    render(<StartupSplash />);
    const view = screen.getByTestId('startup-splash');
    expect(StyleSheet.flatten(view.props.style).backgroundColor).toBe(brand.colors.seed);
    const image = screen.getByLabelText(brand.displayName);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: splash.imageWidth,
      height: splash.imageWidth,
    });
    // The picture Metro bundles is the file the plugin gives to Android: the brand's icon.
    expect(path.resolve(ROOT, splash.image)).toBe(path.join(ROOT, 'brands', brand.id, 'icon.png'));
    expect(image.props.source).toEqual(require(path.join(ROOT, splash.image)));
  });
});
