/*
 * Connects the paging of one type and category to the shared grid, or to a retry message when the
 * first page could not be loaded.
 */
import { LoadFailed } from '../app/core/LoadFailed';
import { t } from '../i18n/lookup';
import { CommandGrid } from './CommandGrid';
import { useCommandPaging } from './commandPaging';

interface Props {
  type: string;
  category: string;
  categoryMap: Readonly<Record<string, string>>;
}

/** The grid of one category's commands, loaded page by page. */
export function CommandList({ type, category, categoryMap }: Props) {
  // The pager is created once per mount with the first type and category, so showing another
  // category takes a fresh mount.
  const { list, failed, retry, onRefresh, onEndReached } = useCommandPaging(type, category);
  // Set only while no page is loaded, so a later refresh that fails leaves the cards on the
  // screen.
  if (failed)
    return <LoadFailed message={t('LoadFailed')} retryLabel={t('Retry')} onRetry={retry} />;
  return (
    <CommandGrid
      testID="command-grid"
      cards={list.map((command) => ({ command, own: false }))}
      type={type}
      categoryMap={categoryMap}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
    />
  );
}
