import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { BRAND } from '../lib/brand';
import { MIN_TOUCH_TARGET } from './theme';

const BACK_LABEL = 'Geri';

/** Text and icons on the brand's bar. */
export const BAR_CONTENT_COLOUR = '#FFFFFF';

/**
 * The bar of the app's own screens (the inbox and the views opened from it): the brand's bar
 * colour, a back key while there is a screen to go back to, the title, then the screen's actions.
 */
export function PageBar({
  title,
  backTestID,
  children,
}: {
  title: string;
  backTestID: string;
  children?: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar}>
      {navigation.canGoBack() ? (
        // Paper's own back action draws an unnamed image inside the button; this arrow is
        // decoration of a button that carries the name.
        <Appbar.Action
          testID={backTestID}
          icon={BackArrow}
          accessibilityLabel={BACK_LABEL}
          color={BAR_CONTENT_COLOUR}
          style={barActionStyle.target}
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content title={title} color={BAR_CONTENT_COLOUR} />
      {children}
    </Appbar.Header>
  );
}

function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <MaterialIcons
      name="arrow-back"
      size={size}
      color={color}
      aria-hidden
      allowFontScaling={false}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BRAND.colors.inboxBar },
});

/** Paper draws its icon buttons 40 wide; the target is widened to the minimum, the icon stays. */
export const barActionStyle = StyleSheet.create({
  target: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
  },
});
