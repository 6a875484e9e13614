/*
 * Draws one feed and connects it to the rest of the app. A `Feed` object holds the items and the
 * loading state, and the component subscribes to it and redraws on change. Reports, unblocks and
 * follow changes arrive over the event bus and are passed to the feed, so cards change without
 * this component keeping a copy of the list. The window's width decides the columns and the card
 * width, which both the drawing and the height estimate use.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { C, MUTED, Window } from '../app/core/constants';
import { LoadFailed } from '../app/core/LoadFailed';
import { gridColumns, useWindowLayout } from '../app/core/layout';
import { ButtonIcon } from '../app/core/pictures';
import { useRetryWhenAnswered } from '../app/core/serverAnswered';
import { t } from '../i18n/lookup';
import { Masonry } from '../platform/masonry';
import { PlainPicture } from '../platform/PlainPicture';
import type { CommunityItem } from '../app/core/records';
import type { FeedKey } from './communityItems';
import { CommunityCard, estimatedCardHeight } from './CommunityCard';
import { Feed } from './feed';
import { type FollowChange, FollowChangeEvent } from './follow';
import { ReportEvent } from './report';
import { UnblockEvent } from './reportUnblock';

function Empty() {
  return (
    <View style={styles.empty}>
      <PlainPicture source={ButtonIcon.noComments} style={styles.emptyPicture} />
      <Text style={styles.emptyText}>{t('NoData')}</Text>
    </View>
  );
}

// A card near this wide on a desktop: about a phone's card.
const DESKTOP_CARD_WIDTH = 240;

/** One feed: a masonry grid of cards, two columns on a phone, loaded page by page. */
export function Community({ feedKey }: { feedKey: FeedKey }) {
  // Made once per mounted component and kept across redraws, with its loaded pages.
  const [feed] = useState(() => new Feed(feedKey));
  const { items, failed = false } = useSyncExternalStore(feed.subscribe, feed.getState);
  useRetryWhenAnswered(failed, feed.onRefresh);

  // The listeners are added before the feed starts, so a report or follow during the first load is
  // not missed. They are removed on unmount.
  useEffect(() => {
    const reported = EventBus.addListener<string>(ReportEvent, feed.drop);
    // The server's lists hold the user's cards again; where they go is the server's order.
    const unblocked = EventBus.addListener(UnblockEvent, () => void feed.reload());
    const follows = EventBus.addListener<FollowChange>(FollowChangeEvent, ({ uid, followed }) =>
      feed.markFollowed(uid, followed),
    );
    feed.start();
    return () => {
      reported.remove();
      unblocked.remove();
      follows.remove();
    };
  }, [feed]);

  const { width } = useWindowLayout();
  // The page keeps 15 to its sides; columns stand 10 apart.
  const space = width - 15;
  // With a width of 375, `space` is 360; two columns then leave (360 - 10) / 2 = 175 for each
  // card.
  const columns = gridColumns(space, DESKTOP_CARD_WIDTH);
  const cardWidth = (space - 10 * (columns - 1)) / columns;
  // Keeps the same function until the feed or the card width changes, so new items alone do not
  // hand the grid a new renderer.
  const renderCard = useCallback(
    (item: CommunityItem) => <CommunityCard item={item} feedKey={feedKey} width={cardWidth} />,
    [feedKey, cardWidth],
  );
  const estimate = useCallback(
    (item: CommunityItem) => estimatedCardHeight(item, cardWidth),
    [cardWidth],
  );

  // This return stands after the hooks because React needs them to run in the same order on every
  // draw.
  if (failed) {
    return (
      <View style={styles.page}>
        <LoadFailed message={t('LoadFailed')} retryLabel={t('Retry')} onRetry={feed.onRefresh} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Masonry
        testID={`feed-${feedKey}`}
        data={items}
        renderItem={renderCard}
        estimatedHeight={estimate}
        columns={columns}
        onRefresh={feed.onRefresh}
        onEndReached={feed.onEndReached}
        ListEmptyComponent={Empty}
      />
    </View>
  );
}

/**
 * The page's side margins, 10 and 5, make up the 15 taken off the window's width above; they must
 * change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, marginLeft: 10, marginRight: 5, marginTop: 10 },
  empty: { height: Window.height - 200, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 200, height: 200 },
  emptyText: { color: MUTED },
});
