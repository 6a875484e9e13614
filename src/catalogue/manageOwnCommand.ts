import type { Command } from '../app/core/records';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import { showActionSheet } from '../platform/actionSheet';
import { showAlert } from '../platform/alerts';
import { deleteOwnCommand } from './ownPrompts';

/**
 * What a long press on an own command offers: "Edit" opens the form with it filled in, "Delete"
 * asks first and then removes it. Either rewrites the stored list, which the grids read again.
 */
export function manageOwnCommand(type: string, command: Command): void {
  const options = [t('Edit'), t('Delete'), t('Cancel')];
  showActionSheet({ title: command.name, options, cancelButtonIndex: 2 }, (index) => {
    if (index === 0) NavigationService.navigation?.navigate('Add', { type, editId: command.id });
    if (index !== 1) return;
    showAlert(t('DeletePrompt'), command.name, [
      { text: t('Cancel'), style: 'cancel' },
      {
        text: t('Delete'),
        style: 'destructive',
        onPress: () => {
          void deleteOwnCommand(type, command.id).then((removed) => {
            if (!removed) showAlert('', t('NotSaved'), [{ text: t('OK') }]);
          });
        },
      },
    ]);
  });
}
