import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Button, Divider, List, Text } from 'react-native-paper';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';
import { handleUncaught } from '../../core/errorHooks';
import { pushRoute } from '../../core/navigation';
import { ROUTE_SUPPORT } from '../../core/routes';
import { textFor } from '../../core/strings';
import { BAR_CONTENT_COLOUR, barActionStyle, PageBar } from '../../core/PageBar';
import { MIN_TOUCH_TARGET } from '../../core/theme';
import { usePlatform } from '../../platform/PlatformContext';
import type { InboxItem, InboxItemId } from '../client/InboxItem';
import type { NotificationService } from '../client/NotificationClient';
import { INBOX_INITIAL, InboxModel, type InboxState } from './InboxModel';

const UNREAD_DOT_COLOR = '#FF5252';
const AVATAR_SIZE = 40;
/** About as many rows as a phone shows at once. */
const ROWS_PER_SCREEN = 12;
const CENTRE_PADDING = 24;

/** The first character of a title for its avatar, whole even outside the basic plane. */
export function avatarLetter(title: string): string {
  for (const ch of title) return ch;
  return '?';
}

const SUPPORT_LABEL = 'Destek';
const UNREAD_LABEL = 'okunmamış';

/** The inbox screen: its own model, loaded afresh on every visit and closed with the screen. */
export function InboxPage({ client }: { client: () => NotificationService }) {
  const navigation = useNavigation();
  // The window is edge-to-edge: the title bar pads itself for the status bar and the sides
  // (Appbar.Header reads the same insets); the body keeps clear of the navigation bar and sides.
  const insets = useSafeAreaInsets();
  const modelRef = useRef<InboxModel | null>(null);
  const [state, setState] = useState<InboxState>(INBOX_INITIAL);
  const [refreshing, setRefreshing] = useState(false);
  // The newest client given: the model lives as long as the screen, whatever its caller passes.
  const latestClient = useRef(client);
  useEffect(() => {
    latestClient.current = client;
  }, [client]);

  useEffect(() => {
    // Made here rather than during render, so a remounted screen never reuses a closed model.
    const model = new InboxModel(() => latestClient.current());
    modelRef.current = model;
    model.subscribe(setState);
    void model.load();
    return () => {
      model.close();
      if (modelRef.current === model) modelRef.current = null;
    };
  }, []);

  const onRefresh = useCallback(() => {
    const model = modelRef.current;
    if (!model) return;
    setRefreshing(true);
    void model.load().finally(() => setRefreshing(false));
  }, []);

  const onMarkAllRead = useCallback(() => {
    void modelRef.current?.markAllRead().catch(handleUncaught);
  }, []);

  const onOpen = useCallback(
    (id: InboxItemId) => {
      // The site opens at once; marking read runs behind it and reports its own failure.
      void modelRef.current?.markRead(id).catch(handleUncaught);
      pushRoute(navigation, '/webview');
    },
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<InboxItem>>(
    ({ item }) => <InboxRow item={item} onOpen={onOpen} />,
    [onOpen],
  );

  const showMarkAll = state.kind === 'InboxLoaded' && state.unreadCount >= 1;

  return (
    <View style={styles.screen} testID="inbox-page">
      <PageBar title={textFor('inbox_title')} backTestID="inbox-back">
        <Appbar.Action
          testID="inbox-support"
          icon={SupportIcon}
          accessibilityLabel={SUPPORT_LABEL}
          color={BAR_CONTENT_COLOUR}
          style={barActionStyle.target}
          onPress={() => pushRoute(navigation, ROUTE_SUPPORT)}
        />
        {showMarkAll ? (
          <Button
            mode="text"
            textColor={BAR_CONTENT_COLOUR}
            onPress={onMarkAllRead}
            contentStyle={styles.target}
          >
            {textFor('mark_all_read')}
          </Button>
        ) : null}
      </PageBar>
      <InboxBody
        insets={insets}
        state={state}
        refreshing={refreshing}
        onRefresh={onRefresh}
        renderItem={renderItem}
      />
    </View>
  );
}

function SupportIcon({ size, color }: { size: number; color: string }) {
  return (
    <MaterialIcons
      name="help-outline"
      size={size}
      color={color}
      aria-hidden
      allowFontScaling={false}
    />
  );
}

function InboxBody({
  insets,
  state,
  refreshing,
  onRefresh,
  renderItem,
}: {
  insets: EdgeInsets;
  state: InboxState;
  refreshing: boolean;
  onRefresh: () => void;
  renderItem: ListRenderItem<InboxItem>;
}) {
  const { PullToRefreshControl } = usePlatform();
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  const centre = [
    styles.centre,
    {
      paddingLeft: CENTRE_PADDING + insets.left,
      paddingRight: CENTRE_PADDING + insets.right,
      paddingBottom: CENTRE_PADDING + insets.bottom,
    },
  ];
  switch (state.kind) {
    case 'InboxInitial':
    case 'InboxLoading':
      return (
        <View style={centre}>
          <ActivityIndicator testID="inbox-progress" accessibilityLabel={textFor('loading')} />
        </View>
      );
    case 'InboxFailed':
      return (
        <View style={centre}>
          <Text style={styles.centreText}>{state.message}</Text>
        </View>
      );
    case 'InboxLoaded':
      if (state.items.length === 0) {
        return (
          <View style={centre}>
            <Text style={styles.centreText}>{textFor('inbox_empty')}</Text>
          </View>
        );
      }
      return (
        <FlatList
          testID="inbox-list"
          data={state.items}
          keyExtractor={keyOf}
          // The rows scroll behind the navigation bar, and the last one comes to rest above it.
          contentContainerStyle={[sides, { paddingBottom: insets.bottom }]}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          // A screenful first, and one screen kept on either side: long inboxes stay cheap.
          initialNumToRender={ROWS_PER_SCREEN}
          maxToRenderPerBatch={ROWS_PER_SCREEN}
          windowSize={3}
          refreshControl={<PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      );
  }
}

const keyOf = (item: InboxItem) => String(item.id);

function Separator() {
  return <Divider style={styles.divider} />;
}

const InboxRow = memo(function InboxRow({
  item,
  onOpen,
}: {
  item: InboxItem;
  onOpen: (id: InboxItemId) => void;
}) {
  const unread = !item.isRead;
  return (
    <List.Item
      testID={`inbox-row-${item.id}`}
      // A screen reader reads the row as one: title, body and, for an unread item, the dot's
      // word. Its name comes from what it shows, so voice control finds it by its title too.
      accessibilityRole="button"
      title={item.title}
      titleNumberOfLines={0}
      titleStyle={unread ? styles.unreadTitle : styles.readTitle}
      description={item.body}
      descriptionNumberOfLines={2}
      descriptionEllipsizeMode="tail"
      onPress={() => onOpen(item.id)}
      left={(props) => (
        // The avatar repeats the title's first letter or shows a picture: decoration only.
        <View style={[props.style, styles.avatarSlot]} aria-hidden>
          <InboxAvatar id={item.id} title={item.title} imageUrl={item.imageUrl} />
        </View>
      )}
      right={
        unread
          ? (props) => (
              <View style={[props.style, styles.dotSlot]}>
                <MaterialIcons
                  testID={`inbox-unread-dot-${item.id}`}
                  role="img"
                  accessibilityLabel={UNREAD_LABEL}
                  name="circle"
                  size={10}
                  color={UNREAD_DOT_COLOR}
                  allowFontScaling={false}
                />
              </View>
            )
          : undefined
      }
    />
  );
});

/** The item's image, or its first letter when it has none or the image cannot be loaded. */
function InboxAvatar({
  id,
  title,
  imageUrl,
}: {
  id: InboxItemId;
  title: string;
  imageUrl: string;
}) {
  // Remembered per address, so an item whose image changes on a reload tries the new one.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (imageUrl !== '' && imageUrl !== failedUrl) {
    return (
      <Avatar.Image
        testID={`inbox-avatar-image-${id}`}
        size={AVATAR_SIZE}
        source={{ uri: imageUrl }}
        onError={() => setFailedUrl(imageUrl)}
      />
    );
  }
  return (
    <Avatar.Text
      testID={`inbox-avatar-letter-${id}`}
      size={AVATAR_SIZE}
      label={avatarLetter(title)}
      // A fixed circle: a letter that grew with the system font would be cut off. It only
      // repeats the title, which grows beside it.
      maxFontSizeMultiplier={1}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: CENTRE_PADDING },
  centreText: { textAlign: 'center' },
  divider: { height: 1 },
  unreadTitle: { fontWeight: '700' },
  readTitle: { fontWeight: '400' },
  avatarSlot: { justifyContent: 'center' },
  dotSlot: { justifyContent: 'center' },
  target: { minHeight: MIN_TOUCH_TARGET },
});
