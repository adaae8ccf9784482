import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { materialIconName } from './paperIcons';

describe('materialIconName', () => {
  it.each([
    ['arrow-left', 'arrow-back'],
    ['checkbox-marked', 'check-box'],
    ['magnify', 'search'],
    ['close', 'close'],
    ['refresh', 'refresh'],
    ['no-such-icon', 'help-outline'],
    ['constructor', 'help-outline'],
  ])('draws %s as %s', (name, drawn) => {
    expect(materialIconName(name)).toBe(drawn);
  });

  it('draws each of Paper\u2019s own icons with a glyph of its own that MaterialIcons has', () => {
    const names = ['arrow-left', 'arrow-right', 'checkbox-marked', 'checkbox-blank-outline'];
    names.push('minus-box', 'radiobox-marked', 'radiobox-blank', 'menu-down', 'menu-up');
    names.push('magnify', 'close-circle', 'alert-circle', 'alert-circle-outline', 'alert');
    for (const name of names) {
      expect(Object.keys(MaterialIcons.glyphMap)).toContain(materialIconName(name));
      // The fallback is a glyph too: a name that lost its counterpart would be drawn as one.
      expect([name, materialIconName(name)]).not.toEqual([name, 'help-outline']);
    }
  });
});

describe('the Metro resolver', () => {
  // Metro's configuration loads in plain Node, outside Jest's module system.
  const root = path.resolve(__dirname, '..', '..');
  const paper = 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js';
  const requests = [
    [paper, '@expo/vector-icons/MaterialCommunityIcons'],
    [paper, 'react-native-vector-icons/MaterialCommunityIcons'],
    [paper, '@react-native-vector-icons/material-design-icons'],
    [paper, 'react-native'],
    ['src/app/RootApp.tsx', '@expo/vector-icons/MaterialCommunityIcons'],
  ];
  const script = `
    const path = require('node:path');
    const config = require(path.join(process.cwd(), 'metro.config.js'));
    const upstream = () => ({ type: 'sourceFile', filePath: 'upstream' });
    const out = ${JSON.stringify(requests)}.map(([origin, name]) =>
      config.resolver.resolveRequest(
        { originModulePath: path.join(process.cwd(), origin), resolveRequest: upstream },
        name,
        'android',
      ).filePath);
    process.stdout.write(JSON.stringify(out));`;

  // Starting Node and loading Metro takes seconds on a busy machine: that is set-up, with a
  // time-out of its own, not the test's.
  let out: string;
  beforeAll(() => {
    out = execFileSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
  }, 60_000);

  it("gives paper's Material Community Icons the MaterialIcons drawing, and nothing else", () => {
    const shim = path.join(root, 'src', 'app', 'paperIcons.tsx');
    expect(JSON.parse(out)).toEqual([shim, shim, shim, 'upstream', 'upstream']);
  });
});
