import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * react-native-paper names its built-in icons after Material Community Icons. The app ships one
 * icon font, MaterialIcons, so those names are drawn with their MaterialIcons counterparts.
 */
const COMMUNITY_TO_MATERIAL: ReadonlyMap<string, MaterialIconName> = new Map([
  ['arrow-left', 'arrow-back'],
  ['arrow-right', 'arrow-forward'],
  ['checkbox-marked', 'check-box'],
  ['checkbox-blank-outline', 'check-box-outline-blank'],
  ['minus-box', 'indeterminate-check-box'],
  ['radiobox-marked', 'radio-button-checked'],
  ['radiobox-blank', 'radio-button-unchecked'],
  ['menu-down', 'arrow-drop-down'],
  ['menu-up', 'arrow-drop-up'],
  ['magnify', 'search'],
  ['close-circle', 'cancel'],
  ['alert-circle', 'error'],
  ['alert-circle-outline', 'error-outline'],
  ['alert', 'warning'],
]);

const FALLBACK: MaterialIconName = 'help-outline';

/** The MaterialIcons glyph for a name given to a react-native-paper component. */
export function materialIconName(name: string): MaterialIconName {
  const mapped = COMMUNITY_TO_MATERIAL.get(name);
  if (mapped !== undefined) return mapped;
  return Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name)
    ? (name as MaterialIconName)
    : FALLBACK;
}

type PaperIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * Draws react-native-paper's icons: given to PaperProvider as its icon setting, and (through the
 * Metro resolver) in place of the Material Community Icons module that paper's own components
 * load, so that font never enters the bundle.
 */
export function PaperIcon({ name, ...props }: PaperIconProps) {
  return <MaterialIcons {...props} name={materialIconName(name)} />;
}

export default PaperIcon;
