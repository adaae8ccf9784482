import { render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { StyleSheet } from 'react-native';
import { StartupSplash } from './startupSplash.web';

const { splash } = require('../../../config/splash');
const ROOT = path.resolve(__dirname, '../../..');

describe('the preview splash', () => {
  it("draws the phone's splash: the plugin's colour, and its picture at its width", () => {
    render(<StartupSplash />);
    const view = screen.getByTestId('startup-splash');
    expect(StyleSheet.flatten(view.props.style).backgroundColor).toBe(splash.backgroundColor);
    const image = screen.getByLabelText('Kavora');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: splash.imageWidth,
      height: splash.imageWidth,
    });
    // The picture Metro bundles is the file the plugin gives to Android.
    expect(path.resolve(ROOT, splash.image)).toBe(path.join(ROOT, 'assets', 'icon.png'));
    expect(image.props.source).toEqual(require('../../../assets/icon.png'));
  });
});
